/**
 * Follow-ups (/lxcrm/genjinleixing/), the stage change (/lxcrm/lxcrmCustomer/gaibiangenjin) and
 * the deal (/lxcrm/lxcrmOrder/savecjJson), which creates the customer's order. Values are checked
 * here for their form; what a stage's record may hold, and who may write it, by the domain rules.
 */
import type { FastifyInstance } from 'fastify';
import { isStageKey } from '../../../src/wire/followups';
import type { AppContext } from '../context';
import { DEAL_CLOSED, Deals, FIRST_ORDER_STATUS, type DealInput } from '../domain/deals';
import { FOLLOWUP_SAVED, Followups, HISTORY_PAGE_SIZE, STAGE_CHANGED, type FollowupInput } from '../domain/followups';
import { parseId } from '../domain/ids';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';
import { requiredId } from './customer-detail';

/** The longest text a follow-up field takes (the forms stop at 100 characters). */
const FIELD_MAX = 100;
const PAGE_NUMBER = /^[1-9][0-9]{0,4}$/;
const POINTS = /^[0-9]{1,9}$/;

const text = { type: 'string' } as const;
const idTitle = { type: 'object', properties: { id: text, title: text }, required: ['id', 'title'] } as const;
const idName = { type: 'object', properties: { id: text, name: text }, required: ['id', 'name'] } as const;
const RECORD_TEXTS = [
  'id',
  'createDate',
  'leixing',
  'end',
  'yn',
  'riqi',
  'time',
  'didian',
  'celiang',
  'cishu',
  'pinpai',
  'paizi',
];
const historySchema = {
  type: 'object',
  properties: {
    page: {
      type: 'object',
      properties: {
        pageNo: { type: 'integer' },
        pageSize: { type: 'integer' },
        count: { type: 'integer' },
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              ...Object.fromEntries(RECORD_TEXTS.map((key) => [key, text])),
              logconfig: idTitle,
              user: idName,
            },
            required: [...RECORD_TEXTS, 'logconfig', 'user'],
          },
        },
      },
      required: ['pageNo', 'pageSize', 'count', 'list'],
    },
  },
  required: ['page'],
} as const;

function refuse(message = TEXT_BAD_REQUEST): never {
  throw new Refusal(400, message);
}

function pageValue(fields: FormFields, key: string, fallback: number, max: number): number {
  const value = fields.text(key, { maxLength: 8 });
  if (value === undefined || value === '') return fallback;
  if (!PAGE_NUMBER.test(value) || Number(value) > max) refuse();
  return Number(value);
}

function followupInput(fields: FormFields): FollowupInput {
  const value = (key: string) => fields.textOrEmpty(key, { maxLength: FIELD_MAX });
  const key = fields.text('logconfig.id', { required: true, maxLength: 2 }) ?? '';
  if (!isStageKey(key)) refuse();
  return {
    stageKey: Number(key),
    customerId: requiredId(fields, 'kehuId.id'),
    userId: parseId(fields.text('user.id', { maxLength: 16 })),
    riqiTime: fields.textOrEmpty('riqiTime', { maxLength: 16 }),
    leixing: value('leixing'),
    end: value('end'),
    yn: value('yn'),
    time: value('time'),
    didian: value('didian'),
    celiang: value('celiang'),
    cishu: value('cishu'),
    pinpai: value('pinpai'),
    paizi: value('paizi'),
  };
}

/**
 * The deal body. The customer's name, mobile number, follower, store, source name and picture
 * travel with it as the form took them; each must be well formed, but the order takes them from
 * the customer as the server holds it. `shifou` and `yikedengId` are fixed: "是" and 1.
 */
function dealInput(fields: FormFields): DealInput {
  for (const key of ['userGId.id', 'sysOfficeId.id', 'imageurl.id']) parseId(fields.text(key, { maxLength: 16 }));
  fields.text('userName', { maxLength: 50 });
  fields.text('phone', { maxLength: 32 });
  fields.text('laiyuanName', { maxLength: FIELD_MAX });
  const shifou = fields.text('shifou', { maxLength: 4 });
  if (shifou !== undefined && shifou !== '是') refuse();
  const status = fields.text('yikedengId', { maxLength: 4 });
  if (status !== undefined && status !== String(FIRST_ORDER_STATUS)) refuse();
  const product = fields.textOrEmpty('product', { maxLength: FIELD_MAX }).trim();
  if (product === '') refuse('产品不能为空');
  const jifen = fields.textOrEmpty('jifen', { maxLength: 16 }).trim();
  if (jifen === '') refuse('积分不能为空');
  if (!POINTS.test(jifen)) refuse('积分格式不正确');
  const dengji = fields.text('dengji', { required: true, maxLength: 1 });
  if (dengji !== 'A' && dengji !== 'B' && dengji !== 'C') refuse();
  return { customerId: requiredId(fields, 'userKId.id'), product, jifen: String(Number(jifen)), dengji };
}

export function followupRoutes(app: FastifyInstance, ctx: AppContext): void {
  const followups = new Followups(ctx.engine, ctx.policy, ctx.clock);
  const deals = new Deals(ctx.engine, ctx.policy, ctx.clock);

  app.get('/a/lxcrm/genjinleixing/listJson', { schema: { response: { 200: historySchema } } }, async (request) => {
    const fields = FormFields.of(request.query);
    const customerId = requiredId(fields, 'kehuId.id');
    const pageNo = pageValue(fields, 'pageNo', 1, 10_000);
    const pageSize = pageValue(fields, 'pageSize', HISTORY_PAGE_SIZE, 100);
    return followups.history(authOf(request), customerId, pageNo, pageSize);
  });

  app.post('/a/lxcrm/genjinleixing/saveJson', async (request, reply) => {
    await followups.save(authOf(request), followupInput(FormFields.of(request.body)));
    return sendText(reply, 200, FOLLOWUP_SAVED);
  });

  app.post('/a/lxcrm/lxcrmCustomer/gaibiangenjin', async (request, reply) => {
    const fields = FormFields.of(request.body);
    const id = requiredId(fields, 'id');
    const key = fields.text('configid', { required: true, maxLength: 2 }) ?? '';
    if (!isStageKey(key)) refuse();
    await followups.changeStage(authOf(request), id, key);
    return sendText(reply, 200, STAGE_CHANGED);
  });

  app.post('/a/lxcrm/lxcrmOrder/savecjJson', async (request, reply) => {
    const viewer = authOf(request);
    const input = dealInput(FormFields.of(request.body));
    const orderId = await deals.close(viewer, input);
    request.log.info({ customerId: input.customerId, orderId }, 'deal closed');
    return sendText(reply, 200, DEAL_CLOSED);
  });
}
