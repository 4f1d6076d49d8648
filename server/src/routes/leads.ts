/**
 * Leads (/lxcrm/lxcrmXiansuo/): the lead list with its filters, the lead form reply, the save of the
 * entry and edit forms, the deletion, and the conversion of a lead into a customer
 * (/lxcrm/lxcrmCustomer/saveXianSuoJson). Every id, filter and value is read by the input declarations
 * here; who may see and change what is decided by the policy (domain/policy.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { LeadFormReply, LeadListReply, LeadRecord } from '../../../src/wire/leads';
import type { AppContext } from '../context';
import { Areas } from '../domain/areas';
import { DEFAULT_PAGE_SIZE, MAX_SEARCH_LENGTH } from '../domain/customer-list';
import { LEAD_CONVERTED, LEAD_DELETED, LEAD_SAVED, Leads } from '../domain/leads';
import { field, input } from '../http/input';
import { json, list, optional, paged, record, text } from '../http/reply-schema';
import { fixedText, jsonReply, route } from '../http/route';
import {
  idName,
  NAME_AND_MOBILE,
  PAGE_NO,
  SEX_AND_AGE,
  SOURCES_PLACES_PRODUCTS,
  sourceOption,
  WEIXIN,
} from './customers';

const MAX_PRODUCTS = 100;

const leadRecord = json<LeadRecord>(
  record({
    id: text,
    userName: text,
    phone: text,
    sysUser: optional(idName),
    sysArea1: optional(idName),
    sysArea2: optional(idName),
    sysArea3: optional(idName),
    sex: text,
    age: text,
    laiyuan: optional(sourceOption),
    laiyuanName: optional(record({ id: text, name: text, projectId: idName })),
    sysOffice: optional(idName),
    weixin: text,
    imageurl: optional(idName),
    luopan: text,
    createDate: text,
    zhuanhua: text,
  }),
);

const listReply = json<LeadListReply>(
  record({
    page: paged(leadRecord),
    systemService: list(idName),
    officeService: list(idName),
  }),
);

const formReply = json<LeadFormReply>(
  record({
    lxcrmXiansuo: optional(leadRecord),
    listUser: list(idName),
    officeService: list(idName),
    ...SOURCES_PLACES_PRODUCTS,
  }),
);

const listQuery = input({
  pageNo: PAGE_NO,
  search: field.text('userName', { max: MAX_SEARCH_LENGTH }),
  sourceId: field.id('laiyuan.id'),
  period: field.period('ntime'),
  userId: field.id('sysUser.id'),
  officeId: field.id('sysOffice.id'),
});

/** The save body of the entry and edit forms, the eleven values they require in their order. */
const leadSave = input({
  id: field.id('id'),
  ...NAME_AND_MOBILE,
  userId: field.id('sysUser.id', { required: '录入人不能为空' }),
  provinceId: field.id('sysArea1.id', { required: '省份不能为空' }),
  cityId: field.id('sysArea2.id', { required: '城市不能为空' }),
  districtId: field.id('sysArea3.id', { required: '区县不能为空' }),
  sex: SEX_AND_AGE.sex,
  productIds: field.ids('zhuying', { most: MAX_PRODUCTS }),
  age: SEX_AND_AGE.age,
  sourceId: field.id('laiyuan.id', { required: '来源不能为空' }),
  placementId: field.id('laiyuanName.id'),
  officeId: field.id('sysOffice.id', { required: '门店不能为空' }),
  weixin: WEIXIN,
  pictureName: field.text('imageurl.name', { max: 200 }),
  // The stored picture's id goes with its name; the name decides which picture the lead keeps.
  pictureId: field.id('imageurl.id'),
});

const oneLead = input({ id: field.id('id', { required: true }) });

export function leadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { options, policy } = ctx;
  const leads = new Leads(ctx.engine, policy, options, new Areas(ctx.engine), ctx.stamps, ctx.clock);

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmXiansuo/listJson',
    input: listQuery,
    may: (viewer) => policy.leadScope(viewer),
    run: async ({ viewer, granted: scope, input: { pageNo, ...filters } }) => {
      // The users to choose are read in the list's statement; the stores came with the session.
      const { besides, ...page } = await leads.page(scope, filters, pageNo, DEFAULT_PAGE_SIZE, {
        users: options.pickableUsersBeside(viewer),
      });
      const officeService = await policy.leadStores(viewer);
      return { page: { pageNo, pageSize: DEFAULT_PAGE_SIZE, ...page }, systemService: besides.users, officeService };
    },
    reply: jsonReply(listReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmXiansuo/formJson',
    input: input({ id: field.id('id') }),
    may: (viewer, { id }) => (id === null ? undefined : policy.lead(viewer, id)),
    run: ({ viewer, input: { id } }) => leads.form(viewer, id),
    reply: jsonReply(formReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmXiansuo/saveJson',
    input: leadSave,
    may: (viewer, { id }) => (id === null ? undefined : policy.lead(viewer, id)),
    run: ({ viewer, input: saved, write }) => leads.save(viewer, saved, write),
    reply: fixedText(LEAD_SAVED),
    write: { what: 'lead saved', ids: (saved, id) => ({ leadId: id, added: saved.id === null }) },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmXiansuo/deleteJson',
    input: oneLead,
    may: (viewer, { id }) => policy.lead(viewer, id),
    run: ({ input: { id }, write }) => leads.remove(id, write),
    reply: fixedText(LEAD_DELETED),
    write: { what: 'lead deleted', ids: ({ id }) => ({ leadId: id }) },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/saveXianSuoJson',
    input: oneLead,
    may: (viewer, { id }) => policy.lead(viewer, id),
    run: ({ viewer, input: { id }, write }) => leads.convert(viewer, id, write),
    reply: fixedText(LEAD_CONVERTED),
    write: { what: 'lead converted', ids: ({ id }, customerId) => ({ leadId: id, customerId }) },
  });
}
