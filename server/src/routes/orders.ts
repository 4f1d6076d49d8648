/**
 * Orders (/lxcrm/lxcrmOrder/) and their progress records (/lxcrm/lxcrmHuanjie/): the order list of
 * the 订单 tab and of a customer's 订单跟踪 tab, the order form reply and its save, the approval
 * steps, the delete, and the progress records of an order.
 *
 * Every id, filter and value comes from the client and is checked here: a value that is not what
 * its key holds is refused with "请求参数错误". Who may see and change which order is decided by
 * the policy (policy.ts) from the session's user alone; which moves of the status there are, by
 * orders-status.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { storedDate } from '../domain/customer-records';
import { parseId } from '../domain/ids';
import {
  GRADES,
  MAX_ORDER_PAGE_NO,
  MAX_ORDER_PAGE_SIZE,
  MAX_ORDER_SEARCH_LENGTH,
  ORDER_PAGE_SIZE,
  OrderList,
  type Grade,
  type OrderFilters,
} from '../domain/orders-list';
import { MAX_PROGRESS_TEXT, OrderProgress, PROGRESS_SAVED, type ProgressInput } from '../domain/orders-progress';
import { ORDER_TEXTS, OrderRecords, type OrderInput } from '../domain/orders-records';
import { isStatusValue, type StatusValue } from '../domain/orders-status';
import { isPeriodName, type PeriodName } from '../domain/periods';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';

const PAGE_NUMBER = /^[1-9][0-9]{0,5}$/;
const COMMA_DATE = /^\d{4},\d{1,2},\d{1,2}$/;
const POINTS = /^[0-9]{1,9}$/;

// --- reply schemas: serialise fast, and let nothing but these fields leave ----------------------

const text = { type: 'string' } as const;
const entry = <K extends string>(...keys: K[]) =>
  ({ type: 'object', properties: Object.fromEntries(keys.map((k) => [k, text])), required: keys }) as const;
const idName = entry('id', 'name');
const status = entry('id', 'names');

const orderSchema = {
  type: 'object',
  properties: {
    id: text,
    userName: text,
    phone: text,
    userKId: entry('id', 'luopan'),
    userGId: idName,
    sysOfficeId: idName,
    dengji: text,
    jifen: text,
    shifou: text,
    yikedengId: status,
    product: text,
    createDate: text,
  },
  required: [
    'id',
    'userName',
    'phone',
    'userKId',
    'userGId',
    'sysOfficeId',
    'dengji',
    'jifen',
    'shifou',
    'yikedengId',
    'product',
    'createDate',
  ],
} as const;

const whole = { type: 'integer' } as const;

const listReplySchema = {
  type: 'object',
  properties: {
    page: {
      type: 'object',
      properties: { pageNo: whole, pageSize: whole, count: whole, list: { type: 'array', items: orderSchema } },
      required: ['pageNo', 'pageSize', 'count', 'list'],
    },
    listUser: { type: 'array', items: idName },
  },
  required: ['page', 'listUser'],
} as const;

const formReplySchema = {
  type: 'object',
  properties: {
    lxcrmOrder: orderSchema,
    listUser: { type: 'array', items: idName },
    listYikedeng: { type: 'array', items: status },
  },
  required: ['lxcrmOrder', 'listUser', 'listYikedeng'],
} as const;

const progressReplySchema = {
  type: 'object',
  properties: {
    page: {
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: text,
              updateDate: text,
              user: idName,
              huanjie: text,
              end: text,
              shifou: text,
              riqi: text,
            },
            required: ['id', 'updateDate', 'user', 'huanjie', 'end', 'shifou', 'riqi'],
          },
        },
      },
      required: ['list'],
    },
  },
  required: ['page'],
} as const;

// --- reading requests ------------------------------------------------------------------------------

function badRequest(): never {
  throw new Refusal(400, TEXT_BAD_REQUEST);
}

function pageNumber(value: string | undefined, max: number, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!PAGE_NUMBER.test(value) || Number(value) > max) badRequest();
  return Number(value);
}

/** An id that must be there. */
function requiredId(fields: FormFields, key: string): number {
  return parseId(fields.text(key, { maxLength: 16 })) ?? badRequest();
}

function statusOf(value: string): StatusValue | null {
  if (value === '') return null;
  const n = Number(value);
  if (!/^[1-9]$/.test(value) || !isStatusValue(n)) badRequest();
  return n;
}

function gradeOf(value: string): Grade | null {
  if (value === '') return null;
  return (GRADES as readonly string[]).includes(value) ? (value as Grade) : badRequest();
}

function periodOf(value: string): PeriodName | null {
  if (value === '') return null;
  return isPeriodName(value) ? value : badRequest();
}

function listFilters(fields: FormFields): OrderFilters {
  return {
    status: statusOf(fields.textOrEmpty('yikedengId.id', { maxLength: 16 })),
    period: periodOf(fields.textOrEmpty('ntime', { maxLength: 16 })),
    search: fields.textOrEmpty('userName', { maxLength: MAX_ORDER_SEARCH_LENGTH }).trim(),
    followerId: parseId(fields.text('userGId.id', { maxLength: 16 })),
    grade: gradeOf(fields.textOrEmpty('dengji', { maxLength: 16 })),
    customerId: null,
  };
}

/** The edit form's body. The checks of the form come first, with the form's own texts. */
function orderInput(fields: FormFields): OrderInput {
  const trimmed = (key: string, maxLength: number) => fields.textOrEmpty(key, { maxLength }).trim();
  const id = requiredId(fields, 'id');
  const userName = trimmed('userName', 50);
  const phone = trimmed('phone', 32);
  const followerId = parseId(fields.text('userGId.id', { maxLength: 16 }));
  const grade = gradeOf(fields.textOrEmpty('dengji', { maxLength: 16 }));
  const jifen = trimmed('jifen', 16);
  const officeId = parseId(fields.text('sysOfficeId.id', { maxLength: 16 }));
  const required: [boolean, string][] = [
    [userName === '', '姓名不能为空'],
    [phone === '', '手机号不能为空'],
    [followerId === null, '跟进人不能为空'],
    [grade === null, '等级不能为空'],
    [jifen === '', '积分不能为空'],
    [officeId === null, '公司不能为空'],
  ];
  const missing = required.find(([empty]) => empty);
  if (missing) throw new Refusal(400, missing[1]);
  if (!POINTS.test(jifen)) badRequest();
  return {
    id,
    userName,
    phone,
    customerId: parseId(fields.text('userKId.id', { maxLength: 16 })),
    followerId: followerId!,
    officeId: officeId!,
    grade: grade!,
    jifen: String(Number(jifen)),
    shifou: trimmed('shifou', 16),
    status: statusOf(fields.textOrEmpty('yikedengId.id', { maxLength: 16 })),
    product: trimmed('product', 100),
  };
}

function progressInput(fields: FormFields): ProgressInput {
  const valid = fields.text('shifou', { required: true, maxLength: 1 });
  if (valid !== '1' && valid !== '2') badRequest();
  const result = fields.textOrEmpty('end', { maxLength: MAX_PROGRESS_TEXT }).trim();
  if (result === '') throw new Refusal(400, '沟通结果不能为空');
  const stage = Number(fields.text('huanjie', { required: true, maxLength: 1 }));
  if (![1, 2, 3, 4, 5].includes(stage)) badRequest();
  const ntime = fields.textOrEmpty('ntime', { maxLength: 16 });
  if (ntime === '') throw new Refusal(400, '日期不能为空');
  const date = COMMA_DATE.test(ntime) ? storedDate(ntime) : null;
  if (date === null) badRequest();
  return { orderId: requiredId(fields, 'orderId'), valid, result, stage: stage as ProgressInput['stage'], date };
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { options, policy } = ctx;
  const list = new OrderList(ctx.engine, ctx.clock);
  const records = new OrderRecords(ctx.engine, policy, options, ctx.clock);
  const progress = new OrderProgress(ctx.engine, records, ctx.clock);

  app.get('/a/lxcrm/lxcrmOrder/listJson', { schema: { response: { 200: listReplySchema } } }, async (request) => {
    const viewer = authOf(request);
    const fields = FormFields.of(request.query);
    const scope = await policy.orderScope(viewer);
    let page;
    if (fields.has('userKId')) {
      // One customer's orders (the customer detail): all of them, on one page.
      const customerId = requiredId(fields, 'userKId');
      await policy.customer(viewer, customerId, 'see');
      page = await list.ofCustomer(scope, customerId);
    } else {
      const pageNo = pageNumber(fields.text('pageNo', { maxLength: 16 }), MAX_ORDER_PAGE_NO, 1);
      const pageSize = pageNumber(fields.text('pageSize', { maxLength: 16 }), MAX_ORDER_PAGE_SIZE, ORDER_PAGE_SIZE);
      page = await list.page(scope, listFilters(fields), pageNo, pageSize);
    }
    return { page, listUser: await options.pickableUsers(viewer) };
  });

  app.get('/a/lxcrm/lxcrmOrder/formJson', { schema: { response: { 200: formReplySchema } } }, async (request) => {
    const viewer = authOf(request);
    return records.form(viewer, requiredId(FormFields.of(request.query), 'id'));
  });

  app.post('/a/lxcrm/lxcrmOrder/saveJson', async (request, reply) => {
    const viewer = authOf(request);
    const input = orderInput(FormFields.of(request.body));
    await records.save(viewer, input);
    request.log.info({ orderId: input.id }, 'order saved');
    return sendText(reply, 200, ORDER_TEXTS.saved);
  });

  app.post('/a/lxcrm/lxcrmOrder/saveJsonNum', async (request, reply) => {
    const viewer = authOf(request);
    const fields = FormFields.of(request.body);
    const id = requiredId(fields, 'id');
    const to = statusOf(fields.text('yikedengId.id', { required: true, maxLength: 16 })!) ?? badRequest();
    await records.takeStep(viewer, id, to);
    request.log.info({ orderId: id, status: to }, 'order step taken');
    return sendText(reply, 200, ORDER_TEXTS.stepTaken);
  });

  app.get('/a/lxcrm/lxcrmOrder/deleteJson', async (request, reply) => {
    const viewer = authOf(request);
    const id = requiredId(FormFields.of(request.query), 'id');
    await records.remove(viewer, id);
    request.log.info({ orderId: id }, 'order deleted');
    return sendText(reply, 200, ORDER_TEXTS.deleted);
  });

  app.get('/a/lxcrm/lxcrmHuanjie/listJson', { schema: { response: { 200: progressReplySchema } } }, async (request) => {
    const viewer = authOf(request);
    const orderId = requiredId(FormFields.of(request.query), 'orderId');
    return { page: { list: await progress.list(viewer, orderId) } };
  });

  app.post('/a/lxcrm/lxcrmHuanjie/saveJson', async (request, reply) => {
    const viewer = authOf(request);
    const input = progressInput(FormFields.of(request.body));
    await progress.add(viewer, input);
    request.log.info({ orderId: input.orderId, huanjie: input.stage }, 'order progress saved');
    return sendText(reply, 200, PROGRESS_SAVED);
  });
}
