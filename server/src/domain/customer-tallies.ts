/**
 * How many customers a list holds, read from the tallies that triggers keep (migration 070)
 * instead of counted row by row: the same number however many customers there are. The order
 * list's tallies (migration 110) have the same shape and are read the same way (tallyCount).
 *
 * A list's customers are those of one or more holders (0 the company, -s store s, u a user as an
 * ordinary user; see customer-holders in migration 070), narrowed by at most one more condition:
 * a stage, a source, a follower or a store (one tally row per holder), a period (the tallies of
 * its whole days, hours and quarters of an hour), or a search text of one or two characters (the
 * holders' customers holding it). A list narrowed further is counted by its query.
 */
import { sql, type Expression } from 'kysely';
import type { SlotOf } from '../db/compiled-queries';
import type { Beside, SqlPart } from '../db/list-statement';
import type { ReadCache } from '../db/read-cache';
import type { Period } from './periods';

/** The facets of `customer_tallies`, as migration 070 writes them. */
export const FACET = {
  all: 0,
  stage: 1,
  source: 2,
  follower: 3,
  office: 4,
  quarter: 5,
  hour: 6,
  day: 7,
} as const;

const QUARTER_MS = 900_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** What narrows a holder's customers, beside the holders themselves. */
export type TallyFilter =
  | { kind: 'all' }
  | { kind: 'stage' | 'source' | 'follower' | 'office'; id: number }
  | { kind: 'period'; period: Period }
  /** A search text of one or two characters, in search case. */
  | { kind: 'gram'; text: string };

/** A run of buckets of one facet: [from, to). */
interface Run {
  facet: number;
  from: number;
  to: number;
}

/**
 * A period as runs of whole days, hours and quarters of an hour (epoch buckets): the quarters
 * before the first whole hour, the hours before the first whole day, the days, and the same at the
 * end. Null when the period does not begin and end on a quarter of an hour.
 */
export function periodRuns(period: Period): Run[] | null {
  const { start, end } = period;
  if (start % QUARTER_MS !== 0 || end % QUARTER_MS !== 0 || end < start) return null;
  const up = (ms: number, unit: number) => Math.ceil(ms / unit) * unit;
  const down = (ms: number, unit: number) => Math.floor(ms / unit) * unit;
  const runs: Run[] = [];
  const add = (facet: number, unit: number, from: number, to: number) => {
    if (to > from) runs.push({ facet, from: from / unit, to: to / unit });
  };
  const hourFrom = Math.min(end, up(start, HOUR_MS));
  const hourTo = Math.max(hourFrom, down(end, HOUR_MS));
  add(FACET.quarter, QUARTER_MS, start, hourFrom);
  add(FACET.quarter, QUARTER_MS, hourTo, end);
  const dayFrom = Math.min(hourTo, up(hourFrom, DAY_MS));
  const dayTo = Math.max(dayFrom, down(hourTo, DAY_MS));
  add(FACET.hour, HOUR_MS, hourFrom, dayFrom);
  add(FACET.hour, HOUR_MS, dayTo, hourTo);
  add(FACET.day, DAY_MS, dayFrom, dayTo);
  return runs;
}

/** What narrows a holder's rows in a tally: a facet's value, a period, or a text of one or two characters (in search case). */
export type TallyQuery =
  | { kind: 'all' }
  | { kind: 'facet'; facet: number; value: number }
  | { kind: 'period'; period: Period }
  | { kind: 'gram'; text: string };

/** The tally tables of a list: the customers' (migration 070) or the orders' (migration 110, the same facets of time). */
export interface TallyTables {
  tallies: 'customer_tallies' | 'order_tallies';
  grams: 'customer_gram_tallies' | 'order_gram_tallies';
}

export const CUSTOMER_TALLIES: TallyTables = { tallies: 'customer_tallies', grams: 'customer_gram_tallies' };

/** A customer list's filter as its tally. */
export function customerTally(filter: TallyFilter): TallyQuery {
  switch (filter.kind) {
    case 'all':
    case 'period':
    case 'gram':
      return filter;
    default:
      return { kind: 'facet', facet: FACET[filter.kind], value: filter.id };
  }
}

/**
 * How many rows of the holders (each row is one holder's at most) the query lets through, read
 * from the tallies as a value of a statement (db/list-statement.ts); null when no tally says (a
 * period that does not split into whole quarters of an hour). The part's slots are named with
 * `name`, so that several parts go into one statement.
 */
export function tallyCount(
  tables: TallyTables,
  name: string,
  holders: readonly number[],
  query: TallyQuery,
): SqlPart<number> | null {
  const values: Record<string, unknown> = {};
  holders.forEach((h, i) => (values[`${name}_holder${String(i)}`] = h));
  const holderList = (slot: SlotOf) => sql.join(holders.map((_, i) => slot<number>(`${name}_holder${String(i)}`)));
  const n = holders.length;
  const tallies = sql.table(tables.tallies);
  if (n === 0) return { shape: 'none', values, sql: () => sql<number>`0` };
  switch (query.kind) {
    case 'all':
    case 'facet':
      values[`${name}_facet`] = query.kind === 'all' ? FACET.all : query.facet;
      values[`${name}_value`] = query.kind === 'all' ? 0 : query.value;
      return {
        shape: `${tables.tallies} facet ${String(n)}`,
        values,
        sql: (slot) =>
          sql<number>`(SELECT coalesce(sum(n), 0) FROM ${tallies}
            WHERE holder IN (${holderList(slot)}) AND facet = ${slot<number>(`${name}_facet`)} AND value = ${slot<number>(`${name}_value`)})`,
      };
    case 'period': {
      const runs = periodRuns(query.period);
      if (runs === null) return null;
      if (runs.length === 0) return { shape: 'none', values, sql: () => sql<number>`0` };
      runs.forEach((run, i) => {
        values[`${name}_facet${String(i)}`] = run.facet;
        values[`${name}_from${String(i)}`] = run.from;
        values[`${name}_to${String(i)}`] = run.to;
      });
      return {
        shape: `${tables.tallies} period ${String(n)} ${String(runs.length)}`,
        values,
        sql: (slot) =>
          sql<number>`(SELECT coalesce(sum(n), 0) FROM (${sql.join(
            runs.map(
              (_, i) =>
                sql`SELECT n FROM ${tallies} WHERE holder IN (${holderList(slot)})
                  AND facet = ${slot<number>(`${name}_facet${String(i)}`)}
                  AND value >= ${slot<number>(`${name}_from${String(i)}`)} AND value < ${slot<number>(`${name}_to${String(i)}`)}`,
            ),
            sql` UNION ALL `,
          )}) AS runs)`,
      };
    }
    case 'gram':
      values[`${name}_gram`] = query.text;
      return {
        shape: `${tables.grams} ${String(n)}`,
        values,
        sql: (slot) =>
          sql<number>`(SELECT coalesce(sum(n), 0) FROM ${sql.table(tables.grams)}
            WHERE holder IN (${holderList(slot)}) AND gram = ${slot<string>(`${name}_gram`)})`,
      };
  }
}

/**
 * A list's count, read beside its page and kept per change stamp: from the tally when one says;
 * else counted (`counted(byIndex)`) — for a search, through the search index while the text's rows
 * (`f.holding`) are fewer than `countLimit`, otherwise along the list's own order.
 */
export function countBeside(count: {
  memo: ReadCache<string, number>;
  key: string;
  tally: SqlPart<number> | null;
  search: string;
  countLimit: number;
  counted: (byIndex: boolean, slot: SlotOf) => Expression<unknown>;
}): Beside<number> {
  const { tally, counted } = count;
  return {
    memo: count.memo,
    key: count.key,
    shape: tally?.shape ?? 'counted',
    values: { ...(tally?.values ?? {}), countLimit: count.countLimit },
    echo: true,
    select: (slot) => {
      if (tally !== null) return tally.sql(slot);
      if (count.search === '') return counted(false, slot);
      return sql`CASE WHEN f.holding < ${slot<number>('countLimit')} THEN ${counted(true, slot)} ELSE ${counted(false, slot)} END`;
    },
    read: (raw) => Number(raw),
  };
}
