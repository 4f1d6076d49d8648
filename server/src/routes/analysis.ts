/**
 * Analysis (/lxcrm/lxcrmCustomer/): the figures of the 分析 tab (customer, referral and store
 * analysis) and of the store drill-down (the same two analyses for one store, and its team).
 *
 * The drill-down sends the store's id under `ntime`, the key that carries the time range on the
 * customer list. Here it is read as a store id and nothing else: empty or absent is the user's
 * whole view, an id must be a store the user may see, and any other value (a period name, a
 * repeated key) is refused. What counts is decided from the session's user (domain/analysis.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Analysis } from '../domain/analysis';
import { parseId } from '../domain/ids';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from '../http/form';
import { authOf } from '../http/session';
import { COUNT_KEYS, PERIOD_KEYS, SOURCE_SLICE_KEYS, STAGE_SLICE_KEYS } from '../../../src/wire/analysis';

// --- reply schemas: serialise fast, and let nothing but these fields leave ----------------------

const whole = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const numbers = (keys: readonly string[]) =>
  ({ type: 'object', properties: Object.fromEntries(keys.map((k) => [k, whole])), required: keys }) as const;
const periods = (set: ReturnType<typeof numbers>, extra: Record<string, typeof whole> = {}) =>
  ({
    type: 'object',
    properties: { ...extra, ...Object.fromEntries(PERIOD_KEYS.map((k) => [k, set])) },
    required: [...Object.keys(extra), ...PERIOD_KEYS],
  }) as const;
const idName = { type: 'object', properties: { id: text, name: text }, required: ['id', 'name'] } as const;

const customerReplySchema = periods(numbers([...COUNT_KEYS, ...STAGE_SLICE_KEYS]), { chengjiao: whole, diudan: whole });
const referralReplySchema = periods(numbers([...COUNT_KEYS, ...SOURCE_SLICE_KEYS]));
const storeReplySchema = {
  type: 'object',
  properties: {
    office: {
      type: 'array',
      items: {
        type: 'object',
        properties: { office: idName, gukeNumber: whole, cjNumber: whole, genNumber: whole },
        required: ['office', 'gukeNumber', 'cjNumber', 'genNumber'],
      },
    },
  },
  required: ['office'],
} as const;
const teamReplySchema = {
  type: 'object',
  properties: {
    tuanduiYeji: {
      type: 'array',
      items: {
        type: 'object',
        properties: { user: idName, guke: whole, lanxi: whole, genjin: whole, jifen: whole },
        required: ['user', 'guke', 'lanxi', 'genjin', 'jifen'],
      },
    },
  },
  required: ['tuanduiYeji'],
} as const;

/** `ntime` of an analysis request: a store id, or null for the user's whole view. */
function storeOf(query: unknown): number | null {
  return parseId(FormFields.of(query).text('ntime', { maxLength: 16 }));
}

export function analysisRoutes(app: FastifyInstance, ctx: AppContext): void {
  const analysis = new Analysis(ctx.engine, ctx.policy, ctx.clock);

  app.get('/a/lxcrm/lxcrmCustomer/listFenxiJson', { schema: { response: { 200: customerReplySchema } } }, (request) =>
    analysis.customerAnalysis(authOf(request), storeOf(request.query)),
  );

  app.get('/a/lxcrm/lxcrmCustomer/fenxilanxi', { schema: { response: { 200: referralReplySchema } } }, (request) =>
    analysis.referralAnalysis(authOf(request), storeOf(request.query)),
  );

  app.get('/a/lxcrm/lxcrmCustomer/mendianFenxi', { schema: { response: { 200: storeReplySchema } } }, (request) => {
    // Asks for nothing; a malformed query is still refused like anywhere else.
    FormFields.of(request.query);
    return analysis.storeAnalysis(authOf(request));
  });

  app.get('/a/lxcrm/lxcrmCustomer/tuanDuiYejiFenxi', { schema: { response: { 200: teamReplySchema } } }, (request) => {
    const storeId = parseId(FormFields.of(request.query).text('officeId', { maxLength: 16 }));
    if (storeId === null) throw new Refusal(400, TEXT_BAD_REQUEST);
    return analysis.teamPerformance(authOf(request), storeId);
  });
}
