/**
 * Customers (/lxcrm/lxcrmCustomer/): the customer list of the 顾客 tab, the customer form reply of
 * the add, edit and view screens, and the save of the add and edit forms.
 *
 * Every filter, id and page number comes from the client and is read by the input declarations
 * here: a value that is not what the key holds (a non-number id, a page 0, a repeated key, an
 * unknown period) is refused with a short text. What a user may see and choose is the policy's
 * (domain/policy.ts), never the client's.
 */
import type { FastifyInstance } from 'fastify';
import type { CustomerFormReply, CustomerRecord, CustomerListReply } from '../../../src/wire/customers';
import type { AppContext } from '../context';
import { Areas } from '../domain/areas';
import {
  CustomerList,
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_NO,
  MAX_PAGE_SIZE,
  MAX_SEARCH_LENGTH,
} from '../domain/customer-list';
import { CustomerRecords, SAVED } from '../domain/customer-records';
import { field, input } from '../http/input';
import { flag, json, list, optional, record, text } from '../http/reply-schema';
import { fixedText, jsonReply, jsonText, route } from '../http/route';

/** The most products one customer is chosen with. */
const MAX_PRODUCTS = 100;

// --- replies ------------------------------------------------------------------------------------------

export const idName = record({ id: text, name: text });
export const stageOption = record({ id: text, title: text });
export const sourceOption = record({ id: text, mingcheng: text });

const customerRecord = json<CustomerRecord>(
  record({
    id: text,
    userName: text,
    phone: text,
    sysUserId1: optional(idName),
    sysUserId2: optional(idName),
    lxcrmLogconfigId: optional(stageOption),
    sysAreaId1: text,
    sysAreaId2: text,
    sysAreaId3: text,
    sex: text,
    age: text,
    jiaolouTime: text,
    ruzhuTime: text,
    luopan: text,
    xiagnxidizhi: text,
    weixin: text,
    laiyuanId: optional(sourceOption),
    sysOfficeId: optional(idName),
    lxcrmPictureId: optional(idName),
    createDate: text,
  }),
);

export const productChoice = record({ id: text, name: text, parentId: text, bool: flag });

/** The option lists the customer and lead forms share: sources, provinces, cities, districts, products. */
export const SOURCES_PLACES_PRODUCTS = {
  laiyuan: list(sourceOption),
  list1: list(idName),
  list2: list(idName),
  list3: list(idName),
  zhuying: list(productChoice),
};

const formReply = json<CustomerFormReply>(
  record({
    lxcrmCustomer: optional(customerRecord),
    listUser: list(idName),
    officeService: list(idName),
    lxcrmLogconfigService: list(stageOption),
    ...SOURCES_PLACES_PRODUCTS,
  }),
);

// --- inputs -------------------------------------------------------------------------------------------

/** The page number of a list of customers or leads. */
export const PAGE_NO = field.page('pageNo', { most: MAX_PAGE_NO, fallback: 1 });

const listQuery = input({
  pageNo: PAGE_NO,
  pageSize: field.page('pageSize', { most: MAX_PAGE_SIZE, fallback: DEFAULT_PAGE_SIZE }),
  stageId: field.id('lxcrmLogconfigId.id'),
  search: field.text('userName', { max: MAX_SEARCH_LENGTH }),
  period: field.period('ntime'),
  followerId: field.id('sysUserId2.id'),
  officeId: field.id('sysOfficeId.id'),
  sourceId: field.id('laiyuanId.id'),
});

/** The name and mobile number of a customer, a lead or an order, as their forms send them. */
export const NAME_AND_MOBILE = {
  userName: field.text('userName', { max: 50, required: '姓名不能为空' }),
  phone: field.mobile('phone', { required: '手机号不能为空', refusal: '手机号格式不正确' }),
};

/** The sex and age of a customer or a lead. */
export const SEX_AND_AGE = {
  sex: field.choice('sex', ['1', '2'], { required: '性别不能为空', refusal: '性别不正确' }),
  age: field.integer('age', { min: 0, max: 150, required: '年龄不能为空', refusal: '年龄不正确' }),
};

/** The WeChat id of a customer or a lead. */
export const WEIXIN = field.text('weixin', { max: 64, required: '微信不能为空' });

/** The save body of the add and edit forms, the thirteen values they require in their order. */
const customerSave = input({
  id: field.id('id'),
  ...NAME_AND_MOBILE,
  enteredBy: field.id('sysUserId1.id', { required: '录入人不能为空' }),
  followerId: field.id('sysUserId2.id', { required: '跟进人不能为空' }),
  stageId: field.id('lxcrmLogconfigId.id', { required: '跟进阶段不能为空' }),
  // A bare key without a value: nothing is done with it.
  bareKey: field.unused('lxcrmZhuangtaiId002', { max: 64 }),
  provinceId: field.id('sysAreaId1', { required: '省份不能为空' }),
  cityId: field.id('sysAreaId2', { required: '城市不能为空' }),
  districtId: field.id('sysAreaId3', { required: '区县不能为空' }),
  ...SEX_AND_AGE,
  sourceId: field.id('laiyuanId.id', { required: '来源不能为空' }),
  officeId: field.id('sysOfficeId.id', { required: '门店不能为空' }),
  weixin: WEIXIN,
  address: field.text('xiagnxidizhi', { max: 200 }),
  luopan: field.text('luopan', { max: 100 }),
  handover: field.text('jTime', { max: 32 }),
  moveIn: field.text('rTime', { max: 32 }),
  productIds: field.ids('zhuying', { most: MAX_PRODUCTS }),
  pictureName: field.text('lxcrmPictureId.name', { max: 200 }),
  // The stored picture's id goes with its name; the name decides which picture the record keeps.
  pictureId: field.id('lxcrmPictureId.id'),
});

export function customerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { options, policy } = ctx;
  const list = new CustomerList(ctx.engine, policy, ctx.clock);
  const records = new CustomerRecords(ctx.engine, policy, options, new Areas(ctx.engine), ctx.stamps, ctx.clock);

  // The reply is written by hand from texts that are JSON already: the page's rows come from the
  // database as JSON, and the option lists, read in the list's statement, are kept as JSON until
  // the next write.
  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/listJson',
    input: listQuery,
    may: (viewer) => policy.customerHolders(viewer),
    run: async ({ viewer, input: q, granted: holders }) => {
      const page = await list.page(holders, q, q.pageNo, q.pageSize, {
        stages: options.stagesBeside(),
        users: options.pickableUsersJsonBeside(viewer),
        sources: options.sourcesBeside(),
      });
      const { stages, users, sources } = page.besides;
      // Every key of the wire type, each as JSON text.
      const parts: Record<keyof CustomerListReply, string> = {
        lxcrmLogconfigService: stages,
        page: `{"pageNo":${String(page.pageNo)},"pageSize":${String(page.pageSize)},"count":${String(page.count)},"list":${page.listJson}}`,
        userService: users,
        laiyuan: sources,
      };
      return `{${Object.entries(parts)
        .map(([key, value]) => `"${key}":${value}`)
        .join(',')}}`;
    },
    reply: jsonText,
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/formJson',
    input: input({ id: field.id('id') }),
    may: (viewer, { id }) => (id === null ? undefined : policy.customer(viewer, id, 'see')),
    run: ({ viewer, input: { id } }) => records.form(viewer, id),
    reply: jsonReply(formReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmCustomer/saveJson',
    input: customerSave,
    may: (viewer, { id }) => (id === null ? undefined : policy.customer(viewer, id, 'see')),
    run: ({ viewer, input: saved, write }) => records.save(viewer, saved, write),
    reply: fixedText(SAVED),
    write: { what: 'customer saved', ids: (saved, id) => ({ customerId: id, added: saved.id === null }) },
  });
}
