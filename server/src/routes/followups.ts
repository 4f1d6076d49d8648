/**
 * Follow-ups (/lxcrm/genjinleixing/), the stage change (/lxcrm/lxcrmCustomer/gaibiangenjin) and
 * the deal (/lxcrm/lxcrmOrder/savecjJson), which creates the customer's order. Values are read by
 * the input declarations here; what a stage's record may hold by the domain rules (followups.ts);
 * who may write it by the policy (policy.ts).
 */
import type { FastifyInstance } from 'fastify';
import { STAGE_KEYS, type FollowupListReply } from '../../../src/wire/followups';
import type { AppContext } from '../context';
import { DEAL_CLOSED, Deals, FIRST_ORDER_STATUS, REFERRAL } from '../domain/deals';
import { FOLLOWUP_SAVED, Followups, HISTORY_PAGE_SIZE, STAGE_CHANGED } from '../domain/followups';
import { field, input } from '../http/input';
import { json, paged, record, text } from '../http/reply-schema';
import { fixedText, jsonReply, route } from '../http/route';
import { idName } from './customers';

/** The longest text a follow-up field takes (the forms stop at 100 characters). */
const FIELD_MAX = 100;

const historyReply = json<FollowupListReply>(
  record({
    page: paged(
      record({
        id: text,
        logconfig: record({ id: text, title: text }),
        createDate: text,
        user: idName,
        leixing: text,
        end: text,
        yn: text,
        riqi: text,
        time: text,
        didian: text,
        celiang: text,
        cishu: text,
        pinpai: text,
        paizi: text,
      }),
    ),
  }),
);

/** A field of a stage's form: taken as typed (the stage's rules check what it must hold). */
const stageField = (key: string) => field.text(key, { max: FIELD_MAX, trim: false });

const followupSave = input({
  stageKey: field.choice('logconfig.id', STAGE_KEYS, { required: true }),
  customerId: field.id('kehuId.id', { required: true }),
  userId: field.id('user.id'),
  riqiTime: field.text('riqiTime', { max: 16 }),
  leixing: stageField('leixing'),
  end: stageField('end'),
  yn: stageField('yn'),
  time: stageField('time'),
  didian: stageField('didian'),
  celiang: stageField('celiang'),
  cishu: stageField('cishu'),
  pinpai: stageField('pinpai'),
  paizi: stageField('paizi'),
});

/**
 * The deal body. The customer's name, mobile number, follower, store, source name and picture
 * travel with it as the form took them; each must be well formed, but the order takes them from
 * the customer as the server holds it. `shifou` and `yikedengId` are fixed: "是" and 1. Points
 * are whole numbers up to the setting.
 */
function dealSave(maxPoints: number) {
  return input({
    product: field.text('product', { max: FIELD_MAX, required: '产品不能为空' }),
    jifen: field.integer('jifen', { min: 0, max: maxPoints, required: '积分不能为空', refusal: '积分格式不正确' }),
    dengji: field.choice('dengji', ['A', 'B', 'C'], { required: true }),
    userName: field.unused('userName', { max: 50 }),
    phone: field.unused('phone', { max: 32 }),
    customerId: field.id('userKId.id', { required: true }),
    followerId: field.id('userGId.id'),
    officeId: field.id('sysOfficeId.id'),
    shifou: field.choice('shifou', [REFERRAL]),
    status: field.choice('yikedengId', [String(FIRST_ORDER_STATUS)]),
    sourceName: field.unused('laiyuanName', { max: FIELD_MAX }),
    pictureId: field.id('imageurl.id'),
  });
}

export function followupRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { policy } = ctx;
  const followups = new Followups(ctx.engine, ctx.stamps, ctx.clock);
  const deals = new Deals(ctx.engine, ctx.clock);

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/genjinleixing/listJson',
    input: input({
      customerId: field.id('kehuId.id', { required: true }),
      pageNo: field.page('pageNo', { most: 10_000, fallback: 1 }),
      pageSize: field.page('pageSize', { most: 100, fallback: HISTORY_PAGE_SIZE }),
    }),
    may: (viewer, { customerId }) => policy.customer(viewer, customerId, 'see'),
    run: ({ granted, input: { pageNo, pageSize } }) => followups.history(granted, pageNo, pageSize),
    reply: jsonReply(historyReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/genjinleixing/saveJson',
    input: followupSave,
    may: (viewer, { customerId }) => policy.customer(viewer, customerId, 'record'),
    run: ({ viewer, granted, input: saved, write }) =>
      followups.save(viewer, granted, { ...saved, stageKey: Number(saved.stageKey) }, write),
    reply: fixedText(FOLLOWUP_SAVED),
    write: { what: 'follow-up saved', ids: ({ customerId, stageKey }) => ({ customerId, stageKey }) },
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmCustomer/gaibiangenjin',
    input: input({
      id: field.id('id', { required: true }),
      key: field.choice('configid', STAGE_KEYS, { required: true }),
    }),
    may: (viewer, { id }) => policy.customer(viewer, id, 'record'),
    run: ({ viewer, granted, input: { key }, write }) => followups.changeStage(viewer, granted, key, write),
    reply: fixedText(STAGE_CHANGED),
    write: { what: 'stage changed', ids: ({ id, key }) => ({ customerId: id, stageKey: key }) },
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmOrder/savecjJson',
    input: dealSave(ctx.maxPoints),
    may: (viewer, { customerId }) => policy.customer(viewer, customerId, 'record'),
    run: ({ viewer, granted, input: deal, write }) => deals.close(viewer, granted, deal, write),
    reply: fixedText(DEAL_CLOSED),
    write: { what: 'deal closed', ids: ({ customerId }, orderId) => ({ customerId, orderId }) },
  });
}
