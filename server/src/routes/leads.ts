/**
 * Leads (/lxcrm/lxcrmXiansuo/): the lead list with its filters, the lead form reply, the save of the
 * entry and edit forms, the deletion, and the conversion of a lead into a customer
 * (/lxcrm/lxcrmCustomer/saveXianSuoJson). Every id, filter and value is checked here; who may see
 * and change what is decided by the policy (domain/policy.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Areas } from '../domain/areas';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_NO, MAX_SEARCH_LENGTH } from '../domain/customer-list';
import { parseId, parseIdList } from '../domain/ids';
import { LEAD_CONVERTED, LEAD_DELETED, LEAD_SAVED, Leads, type LeadFilters, type LeadInput } from '../domain/leads';
import { isPeriodName } from '../domain/periods';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';

const PAGE_NUMBER = /^[1-9][0-9]{0,5}$/;
const MAX_PRODUCTS = 100;

const text = { type: 'string' } as const;
const count = { type: 'number' } as const;
const object = (properties: Record<string, unknown>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required }) as const;
const idName = object({ id: text, name: text });
const source = object({ id: text, mingcheng: text });

const leadRecord = object(
  {
    id: text,
    userName: text,
    phone: text,
    sysUser: idName,
    sysArea1: idName,
    sysArea2: idName,
    sysArea3: idName,
    sex: text,
    age: text,
    laiyuan: source,
    laiyuanName: object({ id: text, name: text, projectId: idName }),
    sysOffice: idName,
    weixin: text,
    imageurl: idName,
    luopan: text,
    createDate: text,
    zhuanhua: text,
  },
  ['id', 'userName', 'phone', 'sex', 'age', 'weixin', 'luopan', 'createDate', 'zhuanhua'],
);

const listReply = object({
  page: object({ pageNo: count, pageSize: count, count, list: { type: 'array', items: leadRecord } }),
  systemService: { type: 'array', items: idName },
  officeService: { type: 'array', items: idName },
});

const formReply = object(
  {
    lxcrmXiansuo: leadRecord,
    listUser: { type: 'array', items: idName },
    laiyuan: { type: 'array', items: source },
    list1: { type: 'array', items: idName },
    list2: { type: 'array', items: idName },
    list3: { type: 'array', items: idName },
    zhuying: {
      type: 'array',
      items: object({ id: text, name: text, parentId: text, bool: { type: 'boolean' } }),
    },
  },
  ['listUser', 'laiyuan', 'list1', 'list2', 'list3', 'zhuying'],
);

function pageNumber(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (!PAGE_NUMBER.test(value) || Number(value) > MAX_PAGE_NO) throw new Refusal(400, TEXT_BAD_REQUEST);
  return Number(value);
}

function requiredId(fields: FormFields, key: string): number {
  const id = parseId(fields.text(key, { maxLength: 16 }));
  if (id === null) throw new Refusal(400, TEXT_BAD_REQUEST);
  return id;
}

function listFilters(fields: FormFields): LeadFilters {
  const id = (key: string) => parseId(fields.text(key, { maxLength: 16 }));
  const period = fields.textOrEmpty('ntime', { maxLength: 16 });
  if (period !== '' && !isPeriodName(period)) throw new Refusal(400, TEXT_BAD_REQUEST);
  return {
    search: fields.textOrEmpty('userName', { maxLength: MAX_SEARCH_LENGTH }).trim(),
    sourceId: id('laiyuan.id'),
    period: period === '' ? null : period,
    userId: id('sysUser.id'),
    officeId: id('sysOffice.id'),
  };
}

/** The save body of the entry and edit forms. */
function leadInput(fields: FormFields): LeadInput {
  const trimmed = (key: string, maxLength: number) => fields.textOrEmpty(key, { maxLength }).trim();
  const id = (key: string) => parseId(fields.text(key, { maxLength: 16 }));
  // The stored picture's id goes with its name; the name decides which picture the lead keeps.
  id('imageurl.id');
  return {
    id: id('id'),
    userName: trimmed('userName', 50),
    phone: trimmed('phone', 32),
    userId: id('sysUser.id'),
    provinceId: id('sysArea1.id'),
    cityId: id('sysArea2.id'),
    districtId: id('sysArea3.id'),
    sex: trimmed('sex', 8),
    productIds: parseIdList(fields.textOrEmpty('zhuying', { maxLength: 2000 }), MAX_PRODUCTS),
    age: trimmed('age', 16),
    sourceId: id('laiyuan.id'),
    placementId: id('laiyuanName.id'),
    officeId: id('sysOffice.id'),
    weixin: trimmed('weixin', 64),
    pictureName: trimmed('imageurl.name', 200),
  };
}

export function leadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { options, policy } = ctx;
  const leads = new Leads(ctx.engine, policy, options, new Areas(ctx.engine), ctx.clock);

  app.get('/a/lxcrm/lxcrmXiansuo/listJson', { schema: { response: { 200: listReply } } }, async (request) => {
    const viewer = authOf(request);
    const fields = FormFields.of(request.query);
    const pageNo = pageNumber(fields.text('pageNo', { maxLength: 16 }));
    const filters = listFilters(fields);
    const [page, systemService, officeService] = await Promise.all([
      leads.page(viewer, filters, pageNo, DEFAULT_PAGE_SIZE),
      options.pickableUsers(viewer),
      policy.stores(viewer),
    ]);
    return { page: { pageNo, pageSize: DEFAULT_PAGE_SIZE, ...page }, systemService, officeService };
  });

  app.get('/a/lxcrm/lxcrmXiansuo/formJson', { schema: { response: { 200: formReply } } }, async (request) => {
    const id = parseId(FormFields.of(request.query).text('id', { maxLength: 16 }));
    return leads.form(authOf(request), id);
  });

  app.post('/a/lxcrm/lxcrmXiansuo/saveJson', async (request, reply) => {
    const input = leadInput(FormFields.of(request.body));
    const id = await leads.save(authOf(request), input);
    request.log.info({ leadId: id, added: input.id === null }, 'lead saved');
    return sendText(reply, 200, LEAD_SAVED);
  });

  app.get('/a/lxcrm/lxcrmXiansuo/deleteJson', async (request, reply) => {
    const id = requiredId(FormFields.of(request.query), 'id');
    await leads.remove(authOf(request), id);
    request.log.info({ leadId: id }, 'lead deleted');
    return sendText(reply, 200, LEAD_DELETED);
  });

  app.get('/a/lxcrm/lxcrmCustomer/saveXianSuoJson', async (request, reply) => {
    const id = requiredId(FormFields.of(request.query), 'id');
    const customerId = await leads.convert(authOf(request), id);
    request.log.info({ leadId: id, customerId }, 'lead converted');
    return sendText(reply, 200, LEAD_CONVERTED);
  });
}
