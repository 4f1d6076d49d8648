/**
 * How many customers a list holds, read from the tallies that triggers keep (migration 070)
 * instead of counted row by row: the same number however many customers there are.
 *
 * A list's customers are those of one or more holders (0 the company, -s store s, u a user as an
 * ordinary user; see customer-holders in migration 070), narrowed by at most one more condition:
 * a stage, a source, a follower or a store (one tally row per holder), a period (the tallies of
 * its whole days, hours and quarters of an hour), or a search text of one or two characters (the
 * holders' customers holding it). A list narrowed further is counted by its query.
 */
import { sql } from 'kysely';
import { CompiledQueries } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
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

export class CustomerTallies {
  private readonly queries;

  constructor(engine: Engine) {
    this.queries = new CompiledQueries(engine);
  }

  /** In one query: the holders' customers, and how many of them hold a text of one or two characters (in search case). */
  async listedAndHolding(holders: readonly number[], text: string): Promise<{ listed: number; holding: number }> {
    const values: Record<string, unknown> = { gram: text };
    holders.forEach((h, i) => (values[`holder${String(i)}`] = h));
    const [row] = await this.queries.run(
      `listed and holding ${String(holders.length)}`,
      (slot) => {
        const holderList = sql.join(holders.map((_, i) => slot<number>(`holder${String(i)}`)));
        return sql<{ listed: number | null; holding: number | null }>`SELECT
          (SELECT sum(n) FROM customer_tallies WHERE holder IN (${holderList}) AND facet = ${sql.lit(FACET.all)} AND value = 0) AS listed,
          (SELECT sum(n) FROM customer_gram_tallies WHERE holder IN (${holderList}) AND gram = ${slot<string>('gram')}) AS holding`;
      },
      values,
    );
    return { listed: Number(row?.listed ?? 0), holding: Number(row?.holding ?? 0) };
  }

  /** The customers of the holders (each customer is one holder's at most), narrowed by the filter; null when no tally says. */
  async count(holders: readonly number[], filter: TallyFilter): Promise<number | null> {
    if (holders.length === 0) return 0;
    const values: Record<string, unknown> = {};
    holders.forEach((h, i) => (values[`holder${String(i)}`] = h));
    const holderList = (slot: <T>(name: string) => T) =>
      sql.join(holders.map((_, i) => slot<number>(`holder${String(i)}`)));
    const n = holders.length;
    let rows: { n: number | string | null }[];
    switch (filter.kind) {
      case 'all':
      case 'stage':
      case 'source':
      case 'follower':
      case 'office': {
        values.facet = FACET[filter.kind];
        values.value = filter.kind === 'all' ? 0 : filter.id;
        rows = await this.queries.run(
          `facet ${String(n)}`,
          (slot) =>
            sql<{ n: number }>`SELECT coalesce(sum(n), 0) AS n FROM customer_tallies
              WHERE holder IN (${holderList(slot)}) AND facet = ${slot<number>('facet')} AND value = ${slot<number>('value')}`,
          values,
        );
        break;
      }
      case 'period': {
        const runs = periodRuns(filter.period);
        if (runs === null) return null;
        if (runs.length === 0) return 0;
        runs.forEach((run, i) => {
          values[`facet${String(i)}`] = run.facet;
          values[`from${String(i)}`] = run.from;
          values[`to${String(i)}`] = run.to;
        });
        rows = await this.queries.run(
          `period ${String(n)} ${String(runs.length)}`,
          (slot) =>
            sql<{ n: number }>`SELECT coalesce(sum(n), 0) AS n FROM (${sql.join(
              runs.map(
                (_, i) =>
                  sql`SELECT n FROM customer_tallies WHERE holder IN (${holderList(slot)})
                    AND facet = ${slot<number>(`facet${String(i)}`)}
                    AND value >= ${slot<number>(`from${String(i)}`)} AND value < ${slot<number>(`to${String(i)}`)}`,
              ),
              sql` UNION ALL `,
            )}) AS runs`,
          values,
        );
        break;
      }
      case 'gram': {
        values.gram = filter.text;
        rows = await this.queries.run(
          `gram ${String(n)}`,
          (slot) =>
            sql<{ n: number }>`SELECT coalesce(sum(n), 0) AS n FROM customer_gram_tallies
              WHERE holder IN (${holderList(slot)}) AND gram = ${slot<string>('gram')}`,
          values,
        );
        break;
      }
    }
    return Number(rows[0]?.n ?? 0);
  }
}
