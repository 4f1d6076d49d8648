/**
 * Orders (/lxcrm/lxcrmOrder/) and their progress records (/lxcrm/lxcrmHuanjie/): the order list of
 * the 订单 tab and of a customer's 订单跟踪 tab, the order form reply and its save, the approval
 * steps, the delete, and the progress records of an order.
 *
 * Every id, filter and value comes from the client and is read by the input declarations here: a
 * value that is not what its key holds is refused with "请求参数错误" (or its own short text). Who may see and change which order is decided by
 * the policy (policy.ts) from the session's user alone; which moves of the status there are, by
 * orders-status.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { OrderFormReply, OrderListReply, OrderRow, ProgressListReply } from '../../../src/wire/orders';
import type { AppContext } from '../context';
import { storedDate } from '../domain/customer-records';
import {
  GRADES,
  MAX_ORDER_PAGE_NO,
  MAX_ORDER_PAGE_SIZE,
  MAX_ORDER_SEARCH_LENGTH,
  ORDER_PAGE_SIZE,
  OrderList,
} from '../domain/orders-list';
import { MAX_PROGRESS_TEXT, OrderProgress, PROGRESS_SAVED, type ProgressStage } from '../domain/orders-progress';
import { ORDER_TEXTS, OrderRecords, STEP_TO } from '../domain/orders-records';
import type { StatusValue } from '../domain/orders-status';
import { field, input } from '../http/input';
import { json, list, paged, record, text } from '../http/reply-schema';
import { fixedText, jsonReply, route } from '../http/route';
import { idName, NAME_AND_MOBILE } from './customers';

/**
 * The pattern checks only the shape: "2024,1,5" matches and "2024-01-05" does not. "2024,13,45"
 * matches too, so whether the day exists is left to the reader of the date.
 */
const COMMA_DATE = /^\d{4},\d{1,2},\d{1,2}$/;
/**
 * The status values as they travel, which are strings. The list filter, the order save and the
 * step route all read their status against this one list, and statusOf takes its parameter type
 * from it, so a change here reaches all four.
 */
const STATUSES = ['1', '2', '3'] as const;

/**
 * Used twice: as the status of an order row and as an entry of the status choices in the form
 * reply.
 */
const orderStatus = record({ id: text, names: text });
/**
 * The list reply and the form reply both hold this row, so a field added or dropped here changes
 * both. Points go out as text (jifen), although the save reads them as an integer.
 */
const orderRow = json<OrderRow>(
  record({
    id: text,
    userName: text,
    phone: text,
    userKId: record({ id: text, luopan: text }),
    userGId: idName,
    sysOfficeId: idName,
    dengji: text,
    jifen: text,
    shifou: text,
    yikedengId: orderStatus,
    product: text,
    createDate: text,
  }),
);

const listReply = json<OrderListReply>(
  record({
    page: paged(orderRow),
    listUser: list(idName),
  }),
);

const formReply = json<OrderFormReply>(
  record({ lxcrmOrder: orderRow, listUser: list(idName), listYikedeng: list(orderStatus) }),
);

/**
 * Unlike the order list, `page` here is a plain record holding nothing but the list: there are no
 * page numbers or totals, and progressReply has no list of users beside it.
 */
const progressReply = json<ProgressListReply>(
  record({
    page: record({
      list: list(
        record({ id: text, updateDate: text, user: idName, huanjie: text, end: text, shifou: text, riqi: text }),
      ),
    }),
  }),
);

/**
 * The property names are those the code below uses; the quoted names are the request's keys, so
 * followerId is read from "userGId.id". Both paging values have a fallback and an upper bound of
 * their own.
 */
const listQuery = input({
  /** One customer's orders (the customer detail): all of them, on one page. */
  customerId: field.id('userKId', { valueWhenSent: true }),
  pageNo: field.page('pageNo', { most: MAX_ORDER_PAGE_NO, fallback: 1 }),
  pageSize: field.page('pageSize', { most: MAX_ORDER_PAGE_SIZE, fallback: ORDER_PAGE_SIZE }),
  status: field.choice('yikedengId.id', STATUSES),
  period: field.period('ntime'),
  search: field.text('userName', { max: MAX_ORDER_SEARCH_LENGTH }),
  followerId: field.id('userGId.id'),
  grade: field.choice('dengji', GRADES),
});

/** The edit form's body; the six values it requires in the form's order of checks. */
function orderSave(maxPoints: number) {
  // Built by a function, not held as a constant, because the upper bound of the points comes from
  // the context when the routes are registered. The points run from 0 to maxPoints.
  return input({
    id: field.id('id', { required: true }),
    ...NAME_AND_MOBILE,
    followerId: field.id('userGId.id', { required: '跟进人不能为空' }),
    grade: field.choice('dengji', GRADES, { required: '等级不能为空' }),
    jifen: field.integer('jifen', { min: 0, max: maxPoints, required: '积分不能为空' }),
    officeId: field.id('sysOfficeId.id', { required: '公司不能为空' }),
    customerId: field.id('userKId.id'),
    shifou: field.text('shifou', { max: 16 }),
    status: field.choice('yikedengId.id', STATUSES),
    product: field.text('product', { max: 100 }),
  });
}

/**
 * The five choices of `stage` are what makes the later cast to ProgressStage true; a sixth stage
 * has to be added both here and to that type.
 */
const progressSave = input({
  valid: field.choice('shifou', ['1', '2'], { required: true }),
  result: field.text('end', { max: MAX_PROGRESS_TEXT, required: '沟通结果不能为空' }),
  stage: field.choice('huanjie', ['1', '2', '3', '4', '5'], { required: true }),
  date: field.date('ntime', {
    required: '日期不能为空',
    // The shape is tested before storedDate sees the text, so a date written with dashes gives
    // null without being converted.
    read: (text) => (COMMA_DATE.test(text) ? storedDate(text) : null),
  }),
  orderId: field.id('orderId', { required: true }),
});

const oneOrder = input({ id: field.id('id', { required: true }) });

/**
 * Turns the wire's string into the number the domain works with: '2' becomes 2. Null is handled
 * first because Number(null) is 0, which is none of the statuses.
 */
const statusOf = (value: (typeof STATUSES)[number] | null): StatusValue | null =>
  value === null ? null : (Number(value) as StatusValue);

/**
 * Runs once per app: the three domain objects are built here and shared by the requests through
 * the closures. In each route `input` reads the values, `may` decides on them, and what `may`
 * returns reaches `run` as `granted`.
 */
export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { options, policy } = ctx;
  // Within this function `list` is the order list and hides the reply schema helper of the same
  // name, so reply schemas that need the helper have to be declared outside, as those above are.
  const list = new OrderList(ctx.engine, ctx.clock);
  const records = new OrderRecords(ctx.engine, policy, options, ctx.stamps, ctx.clock);
  const progress = new OrderProgress(ctx.engine, records, ctx.clock);

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmOrder/listJson',
    input: listQuery,
    may: async (viewer, { customerId }) => {
      // The result is not used, so a refusal can only arrive as a rejection. The await is needed
      // for it to stop the request before the order scope is handed out.
      if (customerId !== null) await policy.customer(viewer, customerId, 'see');
      return policy.orderScope(viewer);
    },
    run: async ({ viewer, granted: scope, input: q }) => {
      // The followers to choose are read in the list's statement.
      const besides = { listUser: options.pickableUsersBeside(viewer) };
      // A customer's orders take neither the paging nor the filters: with userKId and pageNo=3
      // sent together, the 3 is ignored. In the other branch `status` follows the spread so that
      // the number replaces the string. Taking `besides` out leaves the rest as the page itself.
      const { besides: read, ...page } =
        q.customerId !== null
          ? await list.ofCustomer(scope, q.customerId, besides)
          : await list.page(
              scope,
              { ...q, status: statusOf(q.status), customerId: null },
              q.pageNo,
              q.pageSize,
              besides,
            );
      return { page, listUser: read.listUser };
    },
    reply: jsonReply(listReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmOrder/formJson',
    input: oneOrder,
    // Opening the form asks only for 'see', while its save below asks for 'edit'.
    may: (viewer, { id }) => policy.order(viewer, id, 'see'),
    run: ({ viewer, input: { id } }) => records.form(viewer, id),
    reply: jsonReply(formReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmOrder/saveJson',
    input: orderSave(ctx.maxPoints),
    may: (viewer, { id }) => policy.order(viewer, id, 'edit'),
    // The converted status has to come after the spread, or the string from the form would
    // overwrite it. A form without a status passes null on.
    run: ({ viewer, input: saved, write }) => records.save(viewer, { ...saved, status: statusOf(saved.status) }, write),
    reply: fixedText(ORDER_TEXTS.saved),
    write: { what: 'order saved', ids: ({ id }) => ({ orderId: id }) },
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmOrder/saveJsonNum',
    input: input({
      id: field.id('id', { required: true }),
      to: field.choice('yikedengId.id', STATUSES, { required: true }),
    }),
    // The action asked of the policy depends on the target status: '3' becomes 3, and STEP_TO[3]
    // names the action to check. The assertion holds because `to` is required and statusOf gives
    // null only for null.
    may: (viewer, { id, to }) => policy.order(viewer, id, STEP_TO[statusOf(to)!]),
    run: ({ viewer, input: { id, to }, write }) => records.takeStep(viewer, id, statusOf(to)!, write),
    reply: fixedText(ORDER_TEXTS.stepTaken),
    write: { what: 'order step taken', ids: ({ id, to }) => ({ orderId: id, status: to }) },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmOrder/deleteJson',
    input: oneOrder,
    may: (viewer, { id }) => policy.order(viewer, id, 'delete'),
    run: ({ viewer, input: { id }, write }) => records.remove(viewer, id, write),
    reply: fixedText(ORDER_TEXTS.deleted),
    write: { what: 'order deleted', ids: ({ id }) => ({ orderId: id }) },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmHuanjie/listJson',
    input: input({ orderId: field.id('orderId', { required: true }) }),
    // Progress records have no access rule of their own here: whoever may see the order may list
    // them, and adding one asks for the separate action 'progress'.
    may: (viewer, { orderId }) => policy.order(viewer, orderId, 'see'),
    run: async ({ viewer, input: { orderId } }) => ({ page: { list: await progress.list(viewer, orderId) } }),
    reply: jsonReply(progressReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmHuanjie/saveJson',
    input: progressSave,
    may: (viewer, { orderId }) => policy.order(viewer, orderId, 'progress'),
    // The stage is converted after the spread, so '4' reaches the domain as the number 4. The
    // `ids` below read the input, where it is still the string.
    run: ({ viewer, input: saved, write }) =>
      progress.add(viewer, { ...saved, stage: Number(saved.stage) as ProgressStage }, write),
    reply: fixedText(PROGRESS_SAVED),
    write: { what: 'order progress saved', ids: ({ orderId, stage }) => ({ orderId, huanjie: stage }) },
  });
}
