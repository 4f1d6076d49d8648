/**
 * One statement for a list request: the change stamp, the facts the way to the page depends on,
 * the count, the option lists sent beside the page, and the page's rows, in one round trip.
 *
 *   WITH <ctes>,
 *        facts AS MATERIALIZED (SELECT <stamp> AS stamp, <facts>),
 *        way AS MATERIALIZED (SELECT f.*, <decisions>, <besides> FROM facts AS f)
 *   SELECT 0 AS part, w.stamp AS w_stamp, … , NULL AS <row column> …  FROM way AS w
 *   UNION ALL
 *   SELECT 1, NULL …, p.<row column> … FROM (<branch> UNION ALL <branch> …) AS p
 *   ORDER BY part, <row order>
 *
 * - Facts are what the way to a page is chosen by (how many customers hold a search text, say),
 *   each read once; decisions are SQL over them (`f.<name>`), so that the way is chosen within the
 *   statement rather than by a statement before it.
 * - A branch is one way to the page, read only when its condition (SQL over the way's columns,
 *   `w.<name>`) holds. On PostgreSQL the condition is a term of its WHERE clause that refers to
 *   none of its columns, checked once before it reads (a one-time filter), and its LIMIT stays a
 *   number the planner sees; SQLite would check such a term on every row, but evaluates a LIMIT
 *   before it reads a row: there the LIMIT is 0 when the condition fails (Engine.oneTimeFilter).
 * - A value read beside the page (the count, an option list) is kept per change stamp: while its
 *   memo holds it, the statement reads it again only when the stamp it reads differs from the one
 *   the value was read at (a CASE, which both engines evaluate lazily). The stamp is the statement's
 *   own (Engine.stampSql), so what is kept under it is exactly what the database held then.
 *
 * The way's row comes first, alone, so that the values beside the page travel once, not once per row.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { CompiledQueries, type SlotOf } from './compiled-queries';
import type { Engine } from './engine';
import type { ReadCache } from './read-cache';

/** An SQL value, the values of its slots, and what makes its text differ from another's. */
export interface SqlPart<T> {
  shape: string;
  values: Readonly<Record<string, unknown>>;
  sql: (slot: SlotOf) => Expression<T>;
}

/** A value read beside the page, kept per change stamp. */
export interface Beside<T> {
  /** The memo that keeps it, and its key there. */
  memo: ReadCache<string, T>;
  key: string;
  /** What makes its SQL text differ from another's (not its values). */
  shape: string;
  /** The values of its slots. */
  values: Readonly<Record<string, unknown>>;
  /** What the statement reads for it: one value, never NULL (it may use the facts: `f.<name>`). */
  select: (slot: SlotOf) => Expression<unknown>;
  /** The value of what was read. */
  read: (raw: unknown) => T;
  /**
   * A value the page's conditions use (the count): when it is known, the statement is given it, so
   * that `w.<name>` holds it either way. Otherwise a known value is not sent back (NULL).
   */
  echo?: boolean;
}

/** How a branch reads nothing unless it is taken: the query that drives it has both. */
export interface Gate {
  /** Its LIMIT (on SQLite 0 when the branch is not taken). */
  limit: Expression<number>;
  /** A term of its WHERE clause (on PostgreSQL: false when the branch is not taken), or null. */
  where: Expression<SqlBool> | null;
}

/** One way to the page. */
export interface Branch {
  /** When it is read: SQL over the way's columns (`w.<name>`). */
  when: (slot: SlotOf) => Expression<SqlBool>;
  /**
   * Its rows (their columns named as the page's), the query that drives them gated by `gate`. A
   * query builder (it is written into the statement as a subquery).
   */
  rows: (gate: Gate, slot: SlotOf) => Expression<unknown>;
}

export interface ListRequest<B extends Record<string, Beside<unknown>>> {
  /** What makes the SQL text of its own parts differ from another's (the besides add theirs). */
  shape: string;
  values: Readonly<Record<string, unknown>>;
  /** Subqueries read once before the facts, named (each the text of a SELECT, not a query builder). */
  ctes?: (slot: SlotOf) => readonly (readonly [string, RawBuilder<unknown>])[];
  /** Read once, each one value. */
  facts?: (slot: SlotOf) => Readonly<Record<string, Expression<unknown>>>;
  /** SQL over the facts (`f.<name>`). */
  decisions?: (slot: SlotOf) => Readonly<Record<string, Expression<unknown>>>;
  besides: B;
  /**
   * The page: its columns, the order of its rows (each descending, by columns the branches give),
   * the rows a branch reads at most, its ways, and how its rows are written from what a branch
   * found (`rows`, given the branches' rows as a derived table to select from: so that what the
   * page shows of a row is written once, not once per way); null: no page to read.
   */
  page: {
    columns: readonly string[];
    order: readonly string[];
    limit: number;
    branches: readonly Branch[];
    rows: (found: RawBuilder<unknown>) => Expression<unknown>;
  } | null;
}

export interface ListResult<B extends Record<string, Beside<unknown>>> {
  stamp: string;
  /** The facts and decisions as read (numbers, texts; truth values as `truth` reads them). */
  way: Readonly<Record<string, unknown>>;
  besides: { [K in keyof B]: B[K] extends Beside<infer T> ? T : never };
  rows: Record<string, unknown>[];
}

/** A truth value as either engine gives it (SQLite 0 or 1, PostgreSQL false or true). */
export function truth(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

const WAY = 'w_';

export class ListStatements {
  private readonly queries;

  constructor(private readonly engine: Engine) {
    this.queries = new CompiledQueries(engine);
  }

  async run<B extends Record<string, Beside<unknown>>>(request: ListRequest<B>): Promise<ListResult<B>> {
    const besides = Object.entries(request.besides);
    const known = besides.map(([, b]) => b.memo.known(b.key));
    const values: Record<string, unknown> = { ...request.values };
    besides.forEach(([name, b], i) => {
      Object.assign(values, b.values);
      const k = known[i];
      if (k === undefined) return;
      values[`known_${name}`] = k.stamp;
      if (b.echo === true) values[`known_${name}_value`] = k.value;
    });
    const shape = JSON.stringify([
      request.shape,
      besides.map(([name, b], i) => [name, b.shape, known[i] !== undefined]),
    ]);
    const rows = await this.queries.run(shape, (slot) => this.statement(request, known, slot), values);
    const [head, ...page] = rows;
    if (head === undefined) throw new Error('a list statement gave no row');
    const stamp = String(head[`${WAY}stamp`]);
    const read: Record<string, unknown> = {};
    besides.forEach(([name, b], i) => {
      const raw = head[`${WAY}${name}`];
      const k = known[i];
      if (raw === null && k !== undefined) {
        read[name] = k.value;
        return;
      }
      const value = b.read(raw);
      b.memo.keep(b.key, value, stamp);
      read[name] = value;
    });
    const way: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(head)) {
      if (column.startsWith(WAY)) way[column.slice(WAY.length)] = value;
    }
    return { stamp, way, besides: read as ListResult<B>['besides'], rows: page };
  }

  private statement<B extends Record<string, Beside<unknown>>>(
    request: ListRequest<B>,
    known: readonly ({ stamp: string } | undefined)[],
    slot: SlotOf,
  ): RawBuilder<Record<string, unknown>> {
    const facts = Object.entries(request.facts?.(slot) ?? {});
    const decisions = Object.entries(request.decisions?.(slot) ?? {});
    const besides = Object.entries(request.besides).map(([name, b], i): [string, Expression<unknown>] => {
      const select = b.select(slot);
      if (known[i] === undefined) return [name, sql`(${select})`];
      const then = b.echo === true ? slot(`known_${name}_value`) : sql`NULL`;
      return [name, sql`CASE WHEN f.stamp = ${slot(`known_${name}`)} THEN ${then} ELSE (${select}) END`];
    });
    const wayColumns = ['stamp', ...facts.map(([n]) => n), ...decisions.map(([n]) => n), ...besides.map(([n]) => n)];
    const named = (list: readonly [string, Expression<unknown>][]) =>
      list.map(([name, value]) => sql`${value} AS ${sql.ref(name)}`);
    const ctes = [
      ...(request.ctes?.(slot) ?? []).map(([name, query]) => sql`${sql.ref(name)} AS MATERIALIZED (${query})`),
      sql`facts AS MATERIALIZED (SELECT ${sql.join([sql`${this.engine.stampSql} AS stamp`, ...named(facts)])})`,
      sql`way AS MATERIALIZED (SELECT ${sql.join([sql.raw('f.*'), ...named([...decisions, ...besides])])} FROM facts AS f)`,
    ];
    const page = request.page;
    const rowColumns = page?.columns ?? [];
    const wayPart = sql`SELECT ${sql.join([
      sql`0 AS part`,
      ...wayColumns.map((c) => sql`${sql.ref(`w.${c}`)} AS ${sql.ref(`${WAY}${c}`)}`),
      ...rowColumns.map((c) => sql`NULL AS ${sql.ref(c)}`),
    ])} FROM way AS w`;
    if (page === null || page.branches.length === 0) {
      return sql<Record<string, unknown>>`WITH ${sql.join(ctes)} ${wayPart}`;
    }
    const branches = page.branches.map((branch, i) => {
      const when = branch.when(slot);
      const gate: Gate = this.engine.oneTimeFilter
        ? { limit: sql.lit(page.limit), where: sql<SqlBool>`(SELECT ${when} FROM way AS w)` }
        : {
            limit: sql<number>`(SELECT CASE WHEN ${when} THEN ${sql.lit(page.limit)} ELSE 0 END FROM way AS w)`,
            where: null,
          };
      return sql`SELECT * FROM ${branch.rows(gate, slot)} AS ${sql.ref(`b${String(i)}`)}`;
    });
    const found = sql`(${sql.join(branches, sql` UNION ALL `)})`;
    const rowPart = sql`SELECT ${sql.join([
      sql`1`,
      ...wayColumns.map(() => sql`NULL`),
      ...rowColumns.map((c) => sql.ref(`p.${c}`)),
    ])} FROM ${page.rows(found)} AS p`;
    const order = sql.join([sql`part`, ...page.order.map((c) => sql`${sql.ref(c)} DESC`)]);
    return sql<Record<string, unknown>>`WITH ${sql.join(ctes)} ${wayPart} UNION ALL ${rowPart} ORDER BY ${order}`;
  }
}
