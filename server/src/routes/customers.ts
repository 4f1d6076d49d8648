/**
 * Customers (/lxcrm/lxcrmCustomer/): the customer list of the 顾客 tab, the customer form reply of
 * the add, edit and view screens, and the save of the add and edit forms.
 *
 * Every filter, id and page number comes from the client and is checked here: a value that is not
 * what the key holds (a non-number id, a page 0, a repeated key, an unknown period) is refused with
 * a short text. What a user may see and choose is decided by the domain rules, never by the client.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Areas } from '../domain/areas';
import {
  CustomerList,
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_NO,
  MAX_PAGE_SIZE,
  MAX_SEARCH_LENGTH,
  type CustomerFilters,
} from '../domain/customer-list';
import { CustomerRecords, SAVED, type CustomerInput } from '../domain/customer-records';
import { parseId, parseIdList } from '../domain/ids';
import { isPeriodName, type PeriodName } from '../domain/periods';
import { FormFields } from '../http/form';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';

const MAX_PRODUCTS = 100;
const PAGE_NUMBER = /^[1-9][0-9]{0,5}$/;

// --- reply schemas: serialise fast, and let nothing but these fields leave ----------------------

const text = { type: 'string' } as const;
const entry = <K extends string>(...keys: K[]) =>
  ({ type: 'object', properties: Object.fromEntries(keys.map((k) => [k, text])), required: keys }) as const;
const idName = entry('id', 'name');
const stage = entry('id', 'title');
const source = entry('id', 'mingcheng');

const recordSchema = {
  type: 'object',
  properties: {
    id: text,
    userName: text,
    phone: text,
    sysUserId1: idName,
    sysUserId2: idName,
    lxcrmLogconfigId: stage,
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
    laiyuanId: source,
    sysOfficeId: idName,
    lxcrmPictureId: idName,
    createDate: text,
  },
  required: [
    'id',
    'userName',
    'phone',
    'sysAreaId1',
    'sysAreaId2',
    'sysAreaId3',
    'sex',
    'age',
    'jiaolouTime',
    'ruzhuTime',
    'luopan',
    'xiagnxidizhi',
    'weixin',
    'createDate',
  ],
} as const;

const formReplySchema = {
  type: 'object',
  properties: {
    lxcrmCustomer: recordSchema,
    listUser: { type: 'array', items: idName },
    officeService: { type: 'array', items: idName },
    lxcrmLogconfigService: { type: 'array', items: stage },
    laiyuan: { type: 'array', items: source },
    list1: { type: 'array', items: idName },
    list2: { type: 'array', items: idName },
    list3: { type: 'array', items: idName },
    zhuying: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: text, name: text, parentId: text, bool: { type: 'boolean' } },
        required: ['id', 'name', 'parentId', 'bool'],
      },
    },
  },
  required: ['listUser', 'officeService', 'lxcrmLogconfigService', 'laiyuan', 'list1', 'list2', 'list3', 'zhuying'],
} as const;

// --- reading requests ------------------------------------------------------------------------------

function whole(value: string | undefined, pattern: RegExp, max: number, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!pattern.test(value) || Number(value) > max) throw new Refusal(400, TEXT_BAD_REQUEST);
  return Number(value);
}

function periodOf(value: string): PeriodName | null {
  if (value === '') return null;
  if (!isPeriodName(value)) throw new Refusal(400, TEXT_BAD_REQUEST);
  return value;
}

function listFilters(fields: FormFields): CustomerFilters {
  return {
    stageId: parseId(fields.text('lxcrmLogconfigId.id', { maxLength: 16 })),
    search: fields.textOrEmpty('userName', { maxLength: MAX_SEARCH_LENGTH }).trim(),
    period: periodOf(fields.textOrEmpty('ntime', { maxLength: 16 })),
    followerId: parseId(fields.text('sysUserId2.id', { maxLength: 16 })),
    officeId: parseId(fields.text('sysOfficeId.id', { maxLength: 16 })),
    sourceId: parseId(fields.text('laiyuanId.id', { maxLength: 16 })),
  };
}

/** The save body of the add and edit forms. */
function customerInput(fields: FormFields): CustomerInput {
  const trimmed = (key: string, maxLength: number) => fields.textOrEmpty(key, { maxLength }).trim();
  const id = (key: string) => parseId(fields.text(key, { maxLength: 16 }));
  // A bare key without a value: nothing is done with it, but it must be a single text like any key.
  fields.text('lxcrmZhuangtaiId002', { maxLength: 64 });
  // The stored picture's id goes with its name; the name decides which picture the record keeps.
  id('lxcrmPictureId.id');
  return {
    id: id('id'),
    userName: trimmed('userName', 50),
    phone: trimmed('phone', 32),
    enteredBy: id('sysUserId1.id'),
    followerId: id('sysUserId2.id'),
    stageId: id('lxcrmLogconfigId.id'),
    provinceId: id('sysAreaId1'),
    cityId: id('sysAreaId2'),
    districtId: id('sysAreaId3'),
    sex: trimmed('sex', 8),
    age: trimmed('age', 16),
    sourceId: id('laiyuanId.id'),
    officeId: id('sysOfficeId.id'),
    weixin: trimmed('weixin', 64),
    address: trimmed('xiagnxidizhi', 200),
    luopan: trimmed('luopan', 100),
    handover: trimmed('jTime', 32),
    moveIn: trimmed('rTime', 32),
    productIds: parseIdList(fields.textOrEmpty('zhuying', { maxLength: 2000 }), MAX_PRODUCTS),
    pictureName: trimmed('lxcrmPictureId.name', 200),
  };
}

export function customerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { options, policy } = ctx;
  const list = new CustomerList(ctx.engine, policy, ctx.clock);
  const records = new CustomerRecords(ctx.engine, policy, options, new Areas(ctx.engine), ctx.clock);

  // The reply is written by hand from texts that are JSON already: the page's rows come from the
  // database as JSON, and the option lists are kept as JSON until the next write.
  app.get('/a/lxcrm/lxcrmCustomer/listJson', async (request, reply) => {
    const viewer = authOf(request);
    const fields = FormFields.of(request.query);
    const pageNo = whole(fields.text('pageNo', { maxLength: 16 }), PAGE_NUMBER, MAX_PAGE_NO, 1);
    const pageSize = whole(fields.text('pageSize', { maxLength: 16 }), PAGE_NUMBER, MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE);
    const filters = listFilters(fields);
    const page = await list.page(await policy.customerHolders(viewer), filters, pageNo, pageSize);
    const [stages, users, sources] = await Promise.all([
      options.stagesJson(),
      options.pickableUsersJson(viewer),
      options.sourcesJson(),
    ]);
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"lxcrmLogconfigService":${stages},` +
          `"page":{"pageNo":${String(page.pageNo)},"pageSize":${String(page.pageSize)},"count":${String(page.count)},"list":${page.listJson}},` +
          `"userService":${users},"laiyuan":${sources}}`,
      );
  });

  app.get('/a/lxcrm/lxcrmCustomer/formJson', { schema: { response: { 200: formReplySchema } } }, async (request) => {
    const viewer = authOf(request);
    const id = parseId(FormFields.of(request.query).text('id', { maxLength: 16 }));
    return records.form(viewer, id);
  });

  app.post('/a/lxcrm/lxcrmCustomer/saveJson', async (request, reply) => {
    const viewer = authOf(request);
    const input = customerInput(FormFields.of(request.body));
    const id = await records.save(viewer, input);
    request.log.info({ customerId: id, added: input.id === null }, 'customer saved');
    return sendText(reply, 200, SAVED);
  });
}
