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
import {
  COUNT_KEYS,
  PERIOD_KEYS,
  SOURCE_SLICE_KEYS,
  STAGE_SLICE_KEYS,
  type CustomerAnalysisReply,
  type ReferralAnalysisReply,
  type StoreAnalysisReply,
  type TeamPerformanceReply,
} from '../../../src/wire/analysis';
import type { AppContext } from '../context';
import { Analysis } from '../domain/analysis';
import { field, input } from '../http/input';
import { json, keyed, list, record, whole, wholes } from '../http/reply-schema';
import { jsonReply, route } from '../http/route';
import { idName } from './customers';

const customerReply = json<CustomerAnalysisReply>(
  keyed(PERIOD_KEYS, wholes([...COUNT_KEYS, ...STAGE_SLICE_KEYS]), { chengjiao: whole, diudan: whole }),
);
const referralReply = json<ReferralAnalysisReply>(keyed(PERIOD_KEYS, wholes([...COUNT_KEYS, ...SOURCE_SLICE_KEYS])));
const storeReply = json<StoreAnalysisReply>(
  record({ office: list(record({ office: idName, gukeNumber: whole, cjNumber: whole, genNumber: whole })) }),
);
const teamReply = json<TeamPerformanceReply>(
  record({
    tuanduiYeji: list(record({ user: idName, guke: whole, lanxi: whole, genjin: whole, jifen: whole })),
  }),
);

/** `ntime` of an analysis request: a store id, or none for the user's whole view. */
const storeQuery = input({ storeId: field.id('ntime') });

export function analysisRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { policy } = ctx;
  const analysis = new Analysis(ctx.engine, ctx.clock);

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/listFenxiJson',
    input: storeQuery,
    may: (viewer, { storeId }) => policy.analysedCustomers(viewer, storeId),
    run: ({ granted: holders }) => analysis.customerAnalysis(holders),
    reply: jsonReply(customerReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/fenxilanxi',
    input: storeQuery,
    may: (viewer, { storeId }) => policy.analysedCustomers(viewer, storeId),
    run: ({ granted: holders }) => analysis.referralAnalysis(holders),
    reply: jsonReply(referralReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/mendianFenxi',
    // Asks for nothing; a malformed query is still refused like anywhere else.
    input: input({}),
    may: (viewer) => policy.analysedStores(viewer),
    run: ({ granted: stores }) => analysis.storeAnalysis(stores),
    reply: jsonReply(storeReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/tuanDuiYejiFenxi',
    input: input({ storeId: field.id('officeId', { required: true }) }),
    may: (viewer, { storeId }) => policy.analysedCustomers(viewer, storeId),
    run: ({ input: { storeId } }) => analysis.teamPerformance(storeId),
    reply: jsonReply(teamReply),
  });
}
