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
import type { Engine } from '../db/engine';
import { periodOf, type Period } from './periods';
import { customersHeldBy, storeHolder, type Holders } from './policy';
import type { OfficeEntry } from './visibility';

/** The follow-up stage keys the counts look at. */
const CONTACT_KEY = 1;
const MEASURE_KEY = 2;
const CONFIRM_KEY = 5;
const LOST_KEY = 6;
const DEAL_KEY = 7;

/** The stage slice of each stage key (index 0: no stage, 已创建). */
const STAGE_SLICE_OF_KEY: readonly StageSliceKey[] = STAGE_SLICE_KEYS;

/** The periods of a reply: each reply key with its span (null: all time). */
function periodSpans(now: number): readonly (readonly [PeriodKey, Period | null])[] {
  return [
    ['xinzeng1', null],
    ['xinzeng2', periodOf('benri', now)],
    ['xinzeng3', periodOf('benzhou', now)],
    ['xinzeng4', periodOf('benyue', now)],
  ];
}

/** Counts per period, in the order of PERIOD_KEYS. */
type PeriodCounts = [number, number, number, number];

const noCounts = (): PeriodCounts => [0, 0, 0, 0];

function addInto(target: PeriodCounts, values: PeriodCounts): void {
  for (let i = 0; i < 4; i++) target[i] = (target[i] ?? 0) + values[i]!;
}

/** A database count (PostgreSQL's bigint arrives as text) as a number. */
const num = (value: unknown): number => Number(value ?? 0) || 0;

/**
 * The four period columns `<prefix>0` … `<prefix>3` of a count: all time, then each span as a
 * CASE sum over `column`; with `distinct`, the number of different values of it instead of rows.
 */
function periodColumns(
  column: RawBuilder<unknown>,
  spans: readonly (readonly [PeriodKey, Period | null])[],
  prefix: 'p' | 'r',
  distinct?: RawBuilder<unknown>,
): RawBuilder<unknown> {
  const parts = spans.map(([, span], i) => {
    const name = sql.raw(`${prefix}${String(i)}`);
    const within = span === null ? null : sql`${column} >= ${span.start} AND ${column} < ${span.end}`;
    if (distinct !== undefined) {
      return within === null
        ? sql`count(DISTINCT ${distinct}) AS ${name}`
        : sql`count(DISTINCT CASE WHEN ${within} THEN ${distinct} END) AS ${name}`;
    }
    return within === null ? sql`count(*) AS ${name}` : sql`sum(CASE WHEN ${within} THEN 1 ELSE 0 END) AS ${name}`;
  });
  return sql.join(parts);
}

interface PeriodRow {
  p0: unknown;
  p1: unknown;
  p2: unknown;
  p3: unknown;
}

const countsOf = (row: PeriodRow): PeriodCounts => [num(row.p0), num(row.p1), num(row.p2), num(row.p3)];

/** The customers the holders hold, as a condition on the customer alias `c`. */
function heldCustomers(holders: Holders): RawBuilder<unknown> {
  return sql`c.id IN (${customersHeldBy(holders)})`;
}

/** What the analysis of one set of customers is built from. */
interface Tallies {
  /** Customers by current stage slice and source, per period. */
  customers: { slice: StageSliceKey; sourceId: number | null; counts: PeriodCounts }[];
  /** Follow-up records by stage key and the customer's source, per period; distinct customers too. */
  followups: { stageKey: number; sourceId: number | null; records: PeriodCounts; customers: PeriodCounts }[];
  /** The first five sources of the list, in list order (their slices). */
  sourceIds: readonly number[];
}

export class Analysis {
  constructor(
    private readonly engine: Engine,
    private readonly clock: () => number,
  ) {}

  /** The customer analysis of the customers the holders hold (the policy's answer for the viewer, or one store). */
  async customerAnalysis(holders: Holders): Promise<CustomerAnalysisReply> {
    const tallies = await this.tallies(holders);
    const sets = Object.fromEntries(
      PERIOD_KEYS.map((key, p) => {
        const set = { ...this.counts(tallies, p, null) } as CustomerPeriodSet;
        for (const slice of STAGE_SLICE_KEYS) set[slice] = 0;
        for (const row of tallies.customers) set[row.slice] += row.counts[p]!;
        return [key, set];
      }),
    ) as Record<PeriodKey, CustomerPeriodSet>;
    const current = (slice: StageSliceKey) =>
      tallies.customers.filter((row) => row.slice === slice).reduce((sum, row) => sum + row.counts[0], 0);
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
            .filter((row) => sourceId !== undefined && row.sourceId === sourceId)
            .reduce((sum, row) => sum + row.counts[p]!, 0);
        });
        return [key, set];
      }),
    ) as ReferralAnalysisReply;
  }

  /** One row per store (the user's, as the policy gives them), in the stores' list order. */
  async storeAnalysis(offices: readonly OfficeEntry[]): Promise<StoreAnalysisReply> {
    if (offices.length === 0) return { office: [] };
    const holders = sql.join(offices.map((o) => sql`${storeHolder(Number(o.id))}`));
    // Each store's customers are its holder's rows, which carry their stage. These count every
    // customer and follow-up of the stores: they run as long reads.
    const db = this.engine.longReads;
    const [customers, followups] = await Promise.all([
      sql<{ holder: number; n: unknown; deals: unknown }>`
        SELECT h.holder, count(*) AS n, sum(CASE WHEN s.stage_key = ${DEAL_KEY} THEN 1 ELSE 0 END) AS deals
          FROM customer_holders h LEFT JOIN stages s ON s.id = h.stage_id
         WHERE h.holder IN (${holders})
         GROUP BY h.holder`.execute(db),
      sql<{ holder: number; n: unknown }>`
        SELECT h.holder, count(*) AS n
          FROM followups f JOIN customer_holders h ON h.customer_id = f.customer_id
         WHERE h.holder IN (${holders})
         GROUP BY h.holder`.execute(db),
    ]);
    const byHolder = new Map(customers.rows.map((r) => [Number(r.holder), r]));
    const followupsByHolder = new Map(followups.rows.map((r) => [Number(r.holder), num(r.n)]));
    return {
      office: offices.map((office) => {
        const holder = storeHolder(Number(office.id));
        const row = byHolder.get(holder);
        return {
          office: { id: office.id, name: office.name },
          gukeNumber: num(row?.n),
          cjNumber: num(row?.deals),
          genNumber: followupsByHolder.get(holder) ?? 0,
        };
      }),
    };
  }

  /** The store's team: the users whose store it is, by id, with their figures among the store's customers (`holders`). */
  async teamPerformance(storeId: number, holders: Holders): Promise<TeamPerformanceReply> {
    const ofStore = heldCustomers(holders);
    const { db, longReads } = this.engine;
    const referral = (await this.sourceIds())[0] ?? -1;
    const [members, customers, followups, orders] = await Promise.all([
      db.selectFrom('users').select(['id', 'name']).where('office_id', '=', storeId).orderBy('id').execute(),
      sql<{ user_id: number; followed: unknown; referred: unknown }>`
        SELECT u.id AS user_id,
               sum(CASE WHEN c.follower_id = u.id THEN 1 ELSE 0 END) AS followed,
               sum(CASE WHEN c.entered_by = u.id AND c.source_id = ${referral} THEN 1 ELSE 0 END) AS referred
          FROM users u JOIN customers c ON (c.follower_id = u.id OR c.entered_by = u.id)
         WHERE u.office_id = ${storeId} AND ${ofStore}
         GROUP BY u.id`.execute(longReads),
      sql<{ user_id: number; n: unknown }>`
        SELECT f.user_id, count(*) AS n
          FROM followups f JOIN customers c ON c.id = f.customer_id
         WHERE ${ofStore} AND f.user_id IN (SELECT id FROM users WHERE office_id = ${storeId})
         GROUP BY f.user_id`.execute(longReads),
      // Points are kept as the text the deal form sent: only whole numbers count.
      sql<{ follower_id: number; jifen: string }>`
        SELECT o.follower_id, o.jifen
          FROM orders o JOIN customers c ON c.id = o.customer_id
         WHERE ${ofStore} AND o.follower_id IN (SELECT id FROM users WHERE office_id = ${storeId})`.execute(longReads),
    ]);
    const customersOf = new Map(customers.rows.map((r) => [Number(r.user_id), r]));
    const followupsOf = new Map(followups.rows.map((r) => [Number(r.user_id), num(r.n)]));
    const pointsOf = new Map<number, number>();
    for (const order of orders.rows) {
      const text = String(order.jifen).trim();
      if (!/^[0-9]{1,12}$/.test(text)) continue;
      const follower = Number(order.follower_id);
      pointsOf.set(follower, (pointsOf.get(follower) ?? 0) + Number(text));
    }
    return {
      tuanduiYeji: members.map((m) => ({
        user: { id: String(m.id), name: m.name },
        guke: num(customersOf.get(m.id)?.followed),
        lanxi: num(customersOf.get(m.id)?.referred),
        genjin: followupsOf.get(m.id) ?? 0,
        jifen: pointsOf.get(m.id) ?? 0,
      })),
    };
  }

  /** The five counts of period `p`, over the customers of one source (or of every source: null). */
  private counts(tallies: Tallies, p: number, sourceId: number | null): Record<CountKey, number> {
    const ofSource = <T extends { sourceId: number | null }>(rows: T[]) =>
      sourceId === null ? rows : rows.filter((row) => row.sourceId === sourceId);
    const records = (key: number | null) =>
      ofSource(tallies.followups)
        .filter((row) => key === null || row.stageKey === key)
        .reduce((sum, row) => sum + row.records[p]!, 0);
    const customers = (key: number) =>
      ofSource(tallies.followups)
        .filter((row) => row.stageKey === key)
        .reduce((sum, row) => sum + row.customers[p]!, 0);
    return {
      xinz: ofSource(tallies.customers).reduce((sum, row) => sum + row.counts[p]!, 0),
      gcishu: records(CONTACT_KEY),
      jihui: customers(MEASURE_KEY),
      queren: customers(CONFIRM_KEY),
      jcishu: records(null),
    };
  }

  private async sourceIds(): Promise<number[]> {
    const rows = await this.engine.db
      .selectFrom('sources')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .limit(SOURCE_SLICE_KEYS.length)
      .execute();
    return rows.map((r) => r.id);
  }

  private async tallies(holders: Holders): Promise<Tallies> {
    const where = heldCustomers(holders);
    const spans = periodSpans(this.clock());
    // These count every customer and follow-up in view: they run as long reads.
    const db = this.engine.longReads;
    const [customers, followups, sourceIds] = await Promise.all([
      sql<PeriodRow & { stage_key: number | null; source_id: number | null }>`
        SELECT s.stage_key, c.source_id, ${periodColumns(sql.ref('c.create_date'), spans, 'p')}
          FROM customers c LEFT JOIN stages s ON s.id = c.stage_id
         WHERE ${where}
         GROUP BY s.stage_key, c.source_id`.execute(db),
      sql<
        { stage_key: number; source_id: number | null; r0: unknown; r1: unknown; r2: unknown; r3: unknown } & PeriodRow
      >`
        SELECT f.stage_key, c.source_id,
               ${periodColumns(sql.ref('f.create_date'), spans, 'r')},
               ${periodColumns(sql.ref('f.create_date'), spans, 'p', sql.ref('f.customer_id'))}
          FROM followups f JOIN customers c ON c.id = f.customer_id
         WHERE ${where}
         GROUP BY f.stage_key, c.source_id`.execute(db),
      this.sourceIds(),
    ]);
    const merged = new Map<string, Tallies['customers'][number]>();
    for (const row of customers.rows) {
      const key = row.stage_key === null ? 0 : Number(row.stage_key);
      const slice = STAGE_SLICE_OF_KEY[key] ?? STAGE_SLICE_OF_KEY[0]!;
      const sourceId = row.source_id === null ? null : Number(row.source_id);
      const id = `${slice}:${String(sourceId)}`;
      const entry = merged.get(id) ?? { slice, sourceId, counts: noCounts() };
      addInto(entry.counts, countsOf(row));
      merged.set(id, entry);
    }
    return {
      customers: [...merged.values()],
      followups: followups.rows.map((row) => ({
        stageKey: Number(row.stage_key),
        sourceId: row.source_id === null ? null : Number(row.source_id),
        records: [num(row.r0), num(row.r1), num(row.r2), num(row.r3)],
        customers: countsOf(row),
      })),
      sourceIds,
    };
  }
}
