/**
 * A new database's many rows written fast (the demo data's customers and what hangs on them): in
 * the fill's own transaction the triggers are off and the indexes (other than the keys) dropped
 * while the rows go in (Engine.insertMany); then everything the triggers keep is built from the
 * rows at once, in set-based statements, the indexes are made again (sorting once costs less than
 * keeping them row by row) and the triggers are on again. Written row by row, the triggers cost
 * most of the fill: 100 000 customers took 61–86 s on SQLite, 390–450 s on PostgreSQL.
 *
 * What is built is declared once, in DERIVED: one entry per table (or column) that triggers keep,
 * naming the triggers that keep it and giving its build per engine. A migration that adds such
 * triggers adds its entry; a fill finding a trigger no entry names refuses to start, so that no
 * table is left empty, and the demo data test holds a database filled in bulk to one filled row by
 * row through the triggers, every row of every table.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine, EngineKind } from './engine';
import { analysisTallyBuilds, holderClasses } from './migrations/090_analysis_tallies';
import { ORDER_LIST_REBUILD } from './migrations/110_order_list';
import type { Database } from './schema';

/** Integer division rounding down (both engines' / rounds towards zero). */
const floorDiv = (ms: string, unit: number) =>
  `((${ms}) - (((${ms}) % ${String(unit)}) + ${String(unit)}) % ${String(unit)}) / ${String(unit)}`;

/** The facets of customer_tallies (070): each holder row's (`c`) facet and value. */
const FACETS: readonly (readonly [number, string])[] = [
  [0, '0'],
  [1, 'coalesce(c.stage_id, 0)'],
  [2, 'coalesce(c.source_id, 0)'],
  [3, 'coalesce(c.follower_id, 0)'],
  [4, 'coalesce(c.office_id, 0)'],
  [5, floorDiv('c.create_date', 900_000)],
  [6, floorDiv('c.create_date', 3_600_000)],
  [7, floorDiv('c.create_date', 86_400_000)],
];

/** The holder rows of every customer (070): the company, its store, who entered and follows it, its co-followers. */
const HOLDERS = `
  DELETE FROM customer_holders;
  INSERT INTO customer_holders (holder, create_date, customer_id, office_id, stage_id, source_id, follower_id, user_name, phone)
    SELECT h.holder, c.create_date, c.id, c.office_id, c.stage_id, c.source_id, c.follower_id, c.user_name, c.phone
      FROM (SELECT 0 AS holder, id FROM customers
            UNION SELECT -office_id, id FROM customers WHERE office_id IS NOT NULL
            UNION SELECT entered_by, id FROM customers WHERE entered_by IS NOT NULL
            UNION SELECT follower_id, id FROM customers WHERE follower_id IS NOT NULL
            UNION SELECT user_id, customer_id FROM customer_cofollowers) h
      JOIN customers c ON c.id = h.id
     ORDER BY 1, 2, 3;`;

/**
 * The tallies of the holders (070), counted per holder class (see holderClasses: the gram tallies
 * count the pairs of a holder row and a gram of its customer, 6.6 million at 100 000 customers).
 */
const HOLDER_TALLIES = `
  DELETE FROM customer_tallies;
  INSERT INTO customer_tallies (holder, facet, value, n)
    WITH g AS MATERIALIZED (
      ${FACETS.map(
        ([facet, value]) => `SELECT x.class, ${String(facet)} AS facet, ${value} AS value, count(*) AS n
          FROM customer_holders c JOIN holder_classes x ON x.customer_id = c.customer_id
         WHERE c.holder = 0 GROUP BY 1, 3`,
      ).join('\n      UNION ALL ')})
    SELECT m.holder, g.facet, g.value, sum(g.n) FROM g JOIN class_holders m ON m.class = g.class
     GROUP BY 1, 2, 3 ORDER BY 1, 2, 3;`;

const GRAM_TALLIES = `
  DELETE FROM customer_gram_tallies;
  INSERT INTO customer_gram_tallies (holder, gram, n)
    WITH g AS MATERIALIZED (SELECT x.class, g.gram, count(*) AS n
                              FROM customer_search_grams g JOIN holder_classes x ON x.customer_id = g.customer_id
                             GROUP BY 1, 2)
    SELECT m.holder, g.gram, sum(g.n) FROM g JOIN class_holders m ON m.class = g.class
     GROUP BY 1, 2 ORDER BY 1, 2;`;

/** The characters and pairs of the customers' names (lower case) and mobile numbers, as 003's triggers write them. */
function sqliteGrams(): string {
  const parts = (value: string) => [
    `SELECT substr(lower(${value}), p.n, 1), c.id FROM customers c JOIN search_positions p ON p.n <= length(${value})`,
    `SELECT substr(lower(${value}), p.n, 2), c.id FROM customers c JOIN search_positions p ON p.n < length(${value})`,
  ];
  return `
  DELETE FROM customer_search_grams;
  INSERT OR IGNORE INTO customer_search_grams (gram, customer_id)
    ${[...parts('c.user_name'), ...parts('c.phone')].join('\n    UNION ALL ')};`;
}

/** SQLite's trigram index of the same texts (003). */
const SQLITE_SEARCH_INDEX = `
  INSERT INTO customer_search_fts (customer_search_fts) VALUES ('delete-all');
  INSERT INTO customer_search_fts (rowid, name, phone) SELECT id, lower(user_name), lower(phone) FROM customers;`;

/**
 * The same on PostgreSQL, as its function customer_search_grams_of gives them (search_case keeps
 * the length), for every customer at once, in the key's order (see the builds of 090).
 */
const POSTGRES_GRAMS = `
  DELETE FROM customer_search_grams;
  INSERT INTO customer_search_grams (gram, customer_id)
    SELECT DISTINCT substr(v.t, n.n, k.k), c.id
      FROM customers c
     CROSS JOIN LATERAL unnest(ARRAY[search_case(c.user_name), search_case(c.phone)]) v(t)
     CROSS JOIN (VALUES (1), (2)) k(k)
     CROSS JOIN LATERAL generate_series(1, least(length(v.t) - k.k + 1, 256)) n(n)
     ORDER BY 1, 2;`;

/** A table (or column) that triggers keep, and how it is built from the rows at once. */
interface Derived {
  keeps: string;
  /**
   * The triggers that keep it, by their names less _insert, _update or _delete (on either engine;
   * a trigger may keep several).
   */
  keptBy: readonly string[];
  /**
   * The statements that build it from the rows (emptied first), per engine; null where there is
   * nothing to build (the table is not on this engine, or the fill writes it with its rows). They
   * run in the list's order, and those after customer_holders may read the holder classes.
   */
  build: Record<EngineKind, string | null>;
}

const classes = { sqlite: holderClasses('sqlite'), postgres: holderClasses('postgres') };
const analysis = { sqlite: analysisTallyBuilds('sqlite'), postgres: analysisTallyBuilds('postgres') };

/** The build of analysis tally table `table` (090) on each engine. */
function analysisBuild(table: string): Record<EngineKind, string> {
  const of = (engine: EngineKind) => {
    const found = analysis[engine].find((b) => b.table === table);
    if (found === undefined) throw new Error(`090 builds no table ${table}`);
    return found.build;
  };
  return { sqlite: of('sqlite'), postgres: of('postgres') };
}

/** The statement by which the order list's table `table` (110) is emptied and built, where the engine has it. */
function orderListBuild(table: string): Record<EngineKind, string | null> {
  const emptied =
    table === 'order_search_fts'
      ? "INSERT INTO order_search_fts (order_search_fts) VALUES ('delete-all');"
      : `DELETE FROM ${table};`;
  const of = (engine: EngineKind) => {
    const found = ORDER_LIST_REBUILD[engine].find((r) => r.table === table);
    return found === undefined ? null : `${emptied}\n  ${found.sql};`;
  };
  return { sqlite: of('sqlite'), postgres: of('postgres') };
}

/** Everything the triggers keep, in the order it is built. */
export const DERIVED: readonly Derived[] = [
  {
    // PostgreSQL's locks of a record's customer before the record goes in (090): nothing kept.
    keeps: 'nothing',
    keptBy: ['followups_customer_lock', 'orders_customer_lock'],
    build: { sqlite: null, postgres: null },
  },
  {
    // The demo data writes each customer's products' names with the customer (seed/customers.ts).
    keeps: 'customers.product_names',
    keptBy: ['customer_products', 'products_rename'],
    build: { sqlite: null, postgres: null },
  },
  {
    keeps: 'customer_search_grams',
    keptBy: ['customers_search'],
    build: { sqlite: sqliteGrams(), postgres: POSTGRES_GRAMS },
  },
  {
    keeps: 'customer_search_fts',
    keptBy: ['customers_search'],
    build: { sqlite: SQLITE_SEARCH_INDEX, postgres: null },
  },
  {
    // With the holders, the classes of their customers (see holderClasses), which the tallies read.
    keeps: 'customer_holders',
    keptBy: ['customers_holders', 'customer_cofollowers_holders'],
    build: { sqlite: HOLDERS + classes.sqlite.make, postgres: HOLDERS + classes.postgres.make },
  },
  {
    keeps: 'customer_tallies',
    keptBy: ['customer_holders'],
    build: { sqlite: HOLDER_TALLIES, postgres: HOLDER_TALLIES },
  },
  {
    keeps: 'customer_gram_tallies',
    keptBy: ['customer_holders', 'customer_holders_grams', 'customer_search_grams_tally'],
    build: { sqlite: GRAM_TALLIES, postgres: GRAM_TALLIES },
  },
  {
    // 090's holder trigger is customer_holders_analysis on PostgreSQL (renamed by 130).
    keeps: 'customer_period_tallies',
    keptBy: ['customer_holders_periods', 'customer_holders_analysis'],
    build: analysisBuild('customer_period_tallies'),
  },
  {
    keeps: 'customer_followup_tallies',
    keptBy: ['followups_periods'],
    build: analysisBuild('customer_followup_tallies'),
  },
  {
    keeps: 'followup_tallies',
    keptBy: ['followups_periods', 'customer_holders_periods', 'customer_holders_analysis', 'customer_holders_records'],
    build: analysisBuild('followup_tallies'),
  },
  {
    keeps: 'customer_team_tallies',
    keptBy: ['followups_periods', 'followups_team', 'orders_team'],
    build: analysisBuild('customer_team_tallies'),
  },
  {
    keeps: 'team_tallies',
    keptBy: [
      'customers_team',
      'customer_holders_periods',
      'customer_holders_analysis',
      'customer_holders_team',
      'followups_team',
      'orders_team',
    ],
    build: analysisBuild('team_tallies'),
  },
  // The order list's (110): built from the orders and the customer holders above.
  {
    keeps: 'order_search_grams',
    keptBy: ['orders_list', 'orders_search'],
    build: orderListBuild('order_search_grams'),
  },
  { keeps: 'order_search_fts', keptBy: ['orders_list', 'orders_search'], build: orderListBuild('order_search_fts') },
  {
    keeps: 'order_holders',
    keptBy: ['orders_list', 'customer_holders_orders'],
    build: orderListBuild('order_holders'),
  },
  { keeps: 'order_tallies', keptBy: ['order_holders'], build: orderListBuild('order_tallies') },
  {
    keeps: 'order_gram_tallies',
    keptBy: ['order_holders', 'order_holders_grams', 'order_search_grams_tally'],
    build: orderListBuild('order_gram_tallies'),
  },
];

/** The name a trigger is declared by in DERIVED: less the event its name ends in. */
const triggerStem = (name: string) => name.replace(/_(insert|update|delete)$/, '');

/** Refuses a fill that would leave a table kept by a trigger unbuilt: one that no entry of DERIVED names. */
function assertAllBuilt(triggers: readonly { table: string; name: string }[]): void {
  const declared = new Set(DERIVED.flatMap((d) => d.keptBy));
  const unknown = triggers.filter((t) => !declared.has(triggerStem(t.name)));
  if (unknown.length > 0) {
    throw new Error(
      `The demo fill builds nothing for the triggers ${unknown.map((t) => `${t.name} (on ${t.table})`).join(', ')}: ` +
        'add what they keep to DERIVED in bulk-fill.ts.',
    );
  }
}

/** Everything the triggers keep, built from the rows. */
function build(engine: EngineKind): string {
  return [...DERIVED.flatMap((d) => d.build[engine] ?? []), classes[engine].drop].join('\n');
}

/**
 * What is taken away for the fill, and how it is made again: the indexes (not the keys), the
 * foreign keys (PostgreSQL checks each row's by a query of its own; made again, each checks every
 * row at once), then the triggers.
 */
interface Taken {
  indexes: string;
  triggers: string;
}

/** Drops the indexes and turns the triggers off, in the transaction. */
async function takeAway(engine: Engine, trx: Kysely<Database>): Promise<Taken> {
  if (engine.kind === 'sqlite') {
    // SQLite cannot switch a trigger off: triggers and indexes are dropped, and made again as they
    // were, in order. (The indexes of the keys have no text of their own and stay.)
    const { rows } = await sql<{ type: string; name: string; table: string; sql: string }>`
      SELECT type, name, tbl_name AS "table", sql FROM sqlite_master
       WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY rowid`.execute(trx);
    assertAllBuilt(rows.filter((r) => r.type === 'trigger'));
    await engine.runScript(trx, rows.map((r) => `DROP ${r.type.toUpperCase()} ${r.name};`).join('\n'));
    const of = (type: string) =>
      rows
        .filter((r) => r.type === type)
        .map((r) => `${r.sql};`)
        .join('\n');
    return { indexes: of('index'), triggers: of('trigger') };
  }
  const { rows: foreignKeys } = await sql<{ table: string; name: string; definition: string }>`
    SELECT conrelid::regclass::text AS table, conname AS name, pg_get_constraintdef(oid) AS definition
      FROM pg_constraint
     WHERE contype = 'f' AND connamespace = current_schema()::regnamespace
     ORDER BY 1, 2`.execute(trx);
  const { rows: indexes } = await sql<{ name: string; definition: string }>`
    SELECT indexname AS name, indexdef AS definition FROM pg_indexes
     WHERE schemaname = current_schema()
       AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE connamespace = current_schema()::regnamespace)
     ORDER BY 1`.execute(trx);
  const { rows: triggers } = await sql<{ table: string; name: string }>`
    SELECT c.relname AS table, t.tgname AS name
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace
     ORDER BY 1, 2`.execute(trx);
  assertAllBuilt(triggers);
  const tables = [...new Set(triggers.map((t) => t.table))];
  await engine.runScript(
    trx,
    [
      // Room to sort and count in memory, for this transaction only.
      `SET LOCAL work_mem = '256MB';`,
      `SET LOCAL maintenance_work_mem = '512MB';`,
      ...foreignKeys.map((r) => `ALTER TABLE ${r.table} DROP CONSTRAINT ${r.name};`),
      ...indexes.map((r) => `DROP INDEX ${r.name};`),
      ...tables.map((table) => `ALTER TABLE ${table} DISABLE TRIGGER USER;`),
    ].join('\n'),
  );
  return {
    indexes: [
      ...indexes.map((r) => `${r.definition};`),
      ...foreignKeys.map((r) => `ALTER TABLE ${r.table} ADD CONSTRAINT ${r.name} ${r.definition};`),
    ].join('\n'),
    triggers: tables.map((table) => `ALTER TABLE ${table} ENABLE TRIGGER USER;`).join('\n'),
  };
}

/**
 * Runs `fill` (writing through `trx`) with the indexes dropped and the triggers off, then builds
 * what the triggers keep, makes the indexes again and turns the triggers on.
 */
export async function fillInBulk(engine: Engine, trx: Kysely<Database>, fill: () => Promise<void>): Promise<void> {
  const taken = await takeAway(engine, trx);
  await fill();
  await engine.runScript(trx, build(engine.kind));
  await engine.runScript(trx, taken.indexes);
  await engine.runScript(trx, taken.triggers);
}
