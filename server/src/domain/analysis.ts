/**
 * The analysis figures of the 分析 tab and the store drill-down, counted from the customers a user
 * may see, or from those of one store among them: the customers their holders hold (policy.ts).
 *
 * Periods are those of the time filter (periods.ts) on the server's clock: 本日 (`xinzeng2`),
 * 本周 (`xinzeng3`), 本月 (`xinzeng4`); the funnel (`xinzeng1`) is all time. A customer falls in
 * a period by its creation time, a follow-up record by the time it was written.
 *
 *   xinz      customers created in the period
 *   gcishu    初步沟通 follow-up records written in the period
 *   jihui     customers with a 上门量尺 follow-up record written in the period (each counted once)
 *   queren    customers with a 方案确认 follow-up record written in the period (each counted once)
 *   jcishu    follow-up records of every stage written in the period
 *   stage slices   customers created in the period, by their current stage (no stage: 已创建)
 *   source slices  customers created in the period, by their source (the first five sources of
 *                  the source list, in list order)
 *   chengjiao / diudan   customers whose current stage is 成交 / 丢单, all time
 *
 * The referral analysis (澜汐分析) counts its five counts over the customers of the referral
 * source (the first of the source list, 澜汐) only; its slices cover every source.
 *
 * The store table counts, per store the user may see: its customers, those whose current stage is
 * 成交, and the follow-up records written on its customers. The team table lists the users whose
 * store it is, each with the store's customers they follow, the store's customers from the
 * referral source they entered, the follow-up records they wrote on the store's customers, and
 * the points (`jifen`) of the orders of the store's customers they follow.
 *
 * Every figure is read from tallies that triggers keep in the transaction of each write (migration
 * 090, and the follower tallies of 070): a few dozen rows per holder, found by their keys, however
 * many customers and records there are. The periods are the local day, week and month of the
 * server's clock (`spansOf`), as the tallies number them.
 */
import { sql, type RawBuilder } from 'kysely';
import {
  PERIOD_KEYS,
  SOURCE_SLICE_KEYS,
  STAGE_SLICE_KEYS,
  type CountKey,
  type CustomerAnalysisReply,
  type CustomerPeriodSet,
  type PeriodKey,
  type ReferralAnalysisReply,
  type ReferralPeriodSet,
  type SourceSliceKey,
  type StageSliceKey,
  type StoreAnalysisReply,
  type TeamPerformanceReply,
} from '../../../src/wire/analysis';
import { CompiledQueries, type SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
import { SPAN, TEAM_FACET } from '../db/migrations/090_analysis_tallies';
import { FACET } from './customer-tallies';
import { storeHolder, type Holders } from './policy';
import type { OfficeEntry } from './visibility';

/** The follow-up stage keys the counts look at. */
const CONTACT_KEY = 1;
const MEASURE_KEY = 2;
const CONFIRM_KEY = 5;
const LOST_KEY = 6;
const DEAL_KEY = 7;

/** The stage slice of each stage key (index 0: no stage, 已创建). */
const STAGE_SLICE_OF_KEY: readonly StageSliceKey[] = STAGE_SLICE_KEYS;

const DAY_MS = 86_400_000;

/**
 * The `at` of each span (all time, day, week, month: the order of PERIOD_KEYS) that a moment falls
 * in, in local time: the numbers the tallies keep (migration 090).
 */
export function spansOf(ms: number): [number, number, number, number] {
  const local = new Date(ms);
  const midnight = new Date(0);
  midnight.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  const day = Math.round(midnight.getTime() / DAY_MS);
  return [0, day, day - ((((day + 3) % 7) + 7) % 7), local.getFullYear() * 12 + local.getMonth()];
}

/** A database count (PostgreSQL's bigint and numeric sums arrive as text) as a number. */
const num = (value: unknown): number => Number(value ?? 0) || 0;

/** What the analysis of one set of customers is built from: rows of the tallies, by span. */
interface Tallies {
  /** Customers by span (0–3, the index of PERIOD_KEYS), current stage slice and source (0: none). */
  customers: { span: number; slice: StageSliceKey; sourceId: number; n: number }[];
  /** Follow-up records by span, stage key and the customer's source; the customers with one. */
  followups: { span: number; stageKey: number; sourceId: number; records: number; customers: number }[];
  /** The first five sources of the list, in list order (their slices). */
  sourceIds: readonly number[];
}

/** `holder IN (…)` over slots holder0, holder1 …: the SQL text depends on how many there are. */
function holderSlots(slot: SlotOf, column: string, count: number) {
  return sql`${sql.ref(column)} IN (${sql.join(Array.from({ length: count }, (_, i) => slot<number>(`holder${String(i)}`)))})`;
}

function holderValues(holders: Holders): Record<string, number> {
  return Object.fromEntries(holders.map((h, i) => [`holder${String(i)}`, h]));
}

/**
 * The rows of the four spans of now (span s at the slot `at<s>`), as a list of key pairs: SQLite
 * searches the key (holder, span, at) for each; an OR of the four pairs it reads every span of
 * the holder for, which grows with the days the data covers. (The cast types PostgreSQL's parameter.)
 */
function spanSlots(slot: SlotOf, table: string) {
  const pairs = [SPAN.all, SPAN.day, SPAN.week, SPAN.month].map(
    (span) => sql`(${sql.lit(span)}, CAST(${slot<number>(`at${String(span)}`)} AS integer))`,
  );
  return sql`(${sql.ref(`${table}.span`)}, ${sql.ref(`${table}.at`)}) IN (VALUES ${sql.join(pairs)})`;
}

export class Analysis {
  private readonly queries;

  constructor(
    private readonly engine: Engine,
    private readonly clock: () => number,
  ) {
    this.queries = new CompiledQueries(engine);
  }

  /** The customer analysis of the customers the holders hold (the policy's answer for the viewer, or one store). */
  async customerAnalysis(holders: Holders): Promise<CustomerAnalysisReply> {
    const tallies = await this.tallies(holders);
    const sets = Object.fromEntries(
      PERIOD_KEYS.map((key, p) => {
        const set = { ...this.counts(tallies, p, null) } as CustomerPeriodSet;
        for (const slice of STAGE_SLICE_KEYS) set[slice] = 0;
        for (const row of tallies.customers) if (row.span === p) set[row.slice] += row.n;
        return [key, set];
      }),
    ) as Record<PeriodKey, CustomerPeriodSet>;
    const current = (slice: StageSliceKey) =>
      tallies.customers
        .filter((row) => row.span === SPAN.all && row.slice === slice)
        .reduce((sum, row) => sum + row.n, 0);
    return {
      chengjiao: current(STAGE_SLICE_OF_KEY[DEAL_KEY]!),
      diudan: current(STAGE_SLICE_OF_KEY[LOST_KEY]!),
      ...sets,
    };
  }

  async referralAnalysis(holders: Holders): Promise<ReferralAnalysisReply> {
    const tallies = await this.tallies(holders);
    const referral = tallies.sourceIds[0] ?? -1;
    return Object.fromEntries(
      PERIOD_KEYS.map((key, p) => {
        const set = { ...this.counts(tallies, p, referral) } as ReferralPeriodSet;
        SOURCE_SLICE_KEYS.forEach((slice: SourceSliceKey, i) => {
          const sourceId = tallies.sourceIds[i];
          set[slice] = tallies.customers
            .filter((row) => row.span === p && sourceId !== undefined && row.sourceId === sourceId)
            .reduce((sum, row) => sum + row.n, 0);
        });
        return [key, set];
      }),
    ) as ReferralAnalysisReply;
  }

  /** One row per store (the user's, as the policy gives them), in the stores' list order. */
  async storeAnalysis(offices: readonly OfficeEntry[]): Promise<StoreAnalysisReply> {
    if (offices.length === 0) return { office: [] };
    const holders = offices.map((o) => storeHolder(Number(o.id)));
    const values = { ...holderValues(holders), deal: DEAL_KEY };
    const [customers, followups] = await Promise.all([
      this.queries.run(
        `store customers ${String(holders.length)}`,
        (slot) => sql<{ holder: number; n: unknown; deals: unknown }>`
          SELECT t.holder, sum(t.n) AS n, sum(CASE WHEN s.stage_key = ${slot<number>('deal')} THEN t.n ELSE 0 END) AS deals
            FROM customer_period_tallies t LEFT JOIN stages s ON s.id = t.stage_id
           WHERE ${holderSlots(slot, 't.holder', holders.length)} AND t.span = ${sql.lit(SPAN.all)} AND t.at = 0
           GROUP BY t.holder`,
        values,
      ),
      this.queries.run(
        `store records ${String(holders.length)}`,
        (slot) => sql<{ holder: number; n: unknown }>`
          SELECT t.holder, sum(t.records) AS n FROM followup_tallies t
           WHERE ${holderSlots(slot, 't.holder', holders.length)} AND t.span = ${sql.lit(SPAN.all)} AND t.at = 0
           GROUP BY t.holder`,
        values,
      ),
    ]);
    const byHolder = new Map(customers.map((r) => [Number(r.holder), r]));
    const recordsOf = new Map(followups.map((r) => [Number(r.holder), num(r.n)]));
    return {
      office: offices.map((office) => {
        const holder = storeHolder(Number(office.id));
        const row = byHolder.get(holder);
        return {
          office: { id: office.id, name: office.name },
          gukeNumber: num(row?.n),
          cjNumber: num(row?.deals),
          genNumber: recordsOf.get(holder) ?? 0,
        };
      }),
    };
  }

  /** The store's team: the users whose store it is, by id, with their figures among the store's customers. */
  async teamPerformance(storeId: number): Promise<TeamPerformanceReply> {
    const values = { store: storeId, holder: storeHolder(storeId), follower: FACET.follower };
    const [members, followed, team, sourceIds] = await Promise.all([
      this.queries.run(
        'team members',
        (slot) =>
          this.engine.db
            .selectFrom('users')
            .select(['id', 'name'])
            .where('office_id', '=', slot<number>('store'))
            .orderBy('id'),
        values,
      ),
      // The store's customers by follower (migration 070).
      this.queries.run(
        'team followed',
        (slot) => sql<{ user_id: number; n: unknown }>`
          SELECT value AS user_id, n FROM customer_tallies
           WHERE holder = ${slot<number>('holder')} AND facet = ${slot<number>('follower')}`,
        values,
      ),
      this.queries.run(
        'team tallies',
        (slot) => sql<{ user_id: number; facet: number; value: number; n: unknown }>`
          SELECT user_id, facet, value, n FROM team_tallies WHERE office_id = ${slot<number>('store')}`,
        values,
      ),
      this.sourceIds(),
    ]);
    const referral = sourceIds[0] ?? -1;
    const followedBy = new Map(followed.map((r) => [Number(r.user_id), num(r.n)]));
    const of = (userId: number, facet: number, value = 0) =>
      team
        .filter((r) => Number(r.user_id) === userId && Number(r.facet) === facet && Number(r.value) === value)
        .reduce((sum, r) => sum + num(r.n), 0);
    return {
      tuanduiYeji: members.map((m) => ({
        user: { id: String(m.id), name: m.name },
        guke: followedBy.get(m.id) ?? 0,
        lanxi: of(m.id, TEAM_FACET.entered, referral),
        genjin: of(m.id, TEAM_FACET.records),
        jifen: of(m.id, TEAM_FACET.points),
      })),
    };
  }

  /** The five counts of period `p`, over the customers of one source (or of every source: null). */
  private counts(tallies: Tallies, p: number, sourceId: number | null): Record<CountKey, number> {
    const inPeriod = <T extends { span: number; sourceId: number }>(rows: T[]) =>
      rows.filter((row) => row.span === p && (sourceId === null || row.sourceId === sourceId));
    const followups = inPeriod(tallies.followups);
    const records = (key: number | null) =>
      followups.filter((row) => key === null || row.stageKey === key).reduce((sum, row) => sum + row.records, 0);
    const customers = (key: number) =>
      followups.filter((row) => row.stageKey === key).reduce((sum, row) => sum + row.customers, 0);
    return {
      xinz: inPeriod(tallies.customers).reduce((sum, row) => sum + row.n, 0),
      gcishu: records(CONTACT_KEY),
      jihui: customers(MEASURE_KEY),
      queren: customers(CONFIRM_KEY),
      jcishu: records(null),
    };
  }

  private async sourceIds(): Promise<number[]> {
    const rows = await this.queries.run(
      'source ids',
      () =>
        this.engine.db.selectFrom('sources').select('id').orderBy('sort').orderBy('id').limit(SOURCE_SLICE_KEYS.length),
      {},
    );
    return rows.map((r) => r.id);
  }

  /**
   * The two reads of the holders' tallies in the four spans of now: their cache keys, their
   * statements (values in slots) and the slots' values.
   */
  private periodQueries(holders: Holders) {
    const [, day, week, month] = spansOf(this.clock());
    const values = { ...holderValues(holders), at0: 0, at1: day, at2: week, at3: month };
    const n = String(holders.length);
    return {
      customers: {
        shape: `analysis customers ${n}`,
        build: (slot: SlotOf) => sql<{ span: number; stage_key: number | null; source_id: number; n: unknown }>`
          SELECT t.span, s.stage_key, t.source_id, t.n
            FROM customer_period_tallies t LEFT JOIN stages s ON s.id = t.stage_id
           WHERE ${holderSlots(slot, 't.holder', holders.length)} AND ${spanSlots(slot, 't')}`,
        values,
      },
      followups: {
        shape: `analysis followups ${n}`,
        build: (slot: SlotOf) => sql<{
          span: number;
          stage_key: number;
          source_id: number;
          records: unknown;
          customers: unknown;
        }>`
          SELECT t.span, t.stage_key, t.source_id, t.records, t.customers
            FROM followup_tallies t
           WHERE ${holderSlots(slot, 't.holder', holders.length)} AND ${spanSlots(slot, 't')}`,
        values,
      },
    };
  }

  /** The query plans of the reads of the holders' tallies (the tests hold them to their keys). */
  async explain(holders: Holders): Promise<string[][]> {
    const queries = this.periodQueries(holders);
    return Promise.all(
      [queries.customers, queries.followups].map(({ build, values }) =>
        this.engine.queryPlan(build((name) => values[name as keyof typeof values] as never).compile(this.engine.db)),
      ),
    );
  }

  /** The tallies of the holders' customers in the four spans of now. */
  private async tallies(holders: Holders): Promise<Tallies> {
    const queries = this.periodQueries(holders);
    const run = <R>(q: { shape: string; build: (slot: SlotOf) => RawBuilder<R>; values: Record<string, unknown> }) =>
      this.queries.run(q.shape, q.build, q.values);
    const [customers, followups, sourceIds] = await Promise.all([
      run(queries.customers),
      run(queries.followups),
      this.sourceIds(),
    ]);
    return {
      customers: customers.map((row) => ({
        span: Number(row.span),
        slice: STAGE_SLICE_OF_KEY[row.stage_key === null ? 0 : Number(row.stage_key)] ?? STAGE_SLICE_OF_KEY[0]!,
        sourceId: Number(row.source_id),
        n: num(row.n),
      })),
      followups: followups.map((row) => ({
        span: Number(row.span),
        stageKey: Number(row.stage_key),
        sourceId: Number(row.source_id),
        records: num(row.records),
        customers: num(row.customers),
      })),
      sourceIds,
    };
  }
}
