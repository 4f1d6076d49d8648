/**
 * A new database's many rows written fast (the demo data's customers and what hangs on them): in
 * the fill's own transaction the triggers are off and the indexes (other than the keys) dropped
 * while the rows go in (Engine.insertMany); then everything the triggers keep is built from the
 * rows at once, in set-based statements, the indexes are made again (sorting once costs less than
 * keeping them row by row) and the triggers are on again. Written row by row, the triggers cost
 * most of the fill: 100 000 customers took 61–86 s on SQLite, 390–450 s on PostgreSQL.
 *
 * What is built is what the triggers of the migrations keep, from every row there is: the search
 * characters and pairs (003; on SQLite the trigram index too), the holders and their tallies
 * (070), the analysis tallies (090). The customers' product names (002) are written with the rows
 * by the demo data itself. A migration that adds a table kept by triggers adds its building here;
 * the tallies test holds a filled database to what its rows say.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine, EngineKind } from './engine';
import { analysisTalliesOfClasses, holderClasses } from './migrations/090_analysis_tallies';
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
      JOIN customers c ON c.id = h.id;`;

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
    SELECT m.holder, g.facet, g.value, sum(g.n) FROM g JOIN class_holders m ON m.class = g.class GROUP BY 1, 2, 3;
  DELETE FROM customer_gram_tallies;
  INSERT INTO customer_gram_tallies (holder, gram, n)
    WITH g AS MATERIALIZED (SELECT x.class, g.gram, count(*) AS n
                              FROM customer_search_grams g JOIN holder_classes x ON x.customer_id = g.customer_id
                             GROUP BY 1, 2)
    SELECT m.holder, g.gram, sum(g.n) FROM g JOIN class_holders m ON m.class = g.class GROUP BY 1, 2;`;

/** The characters and pairs of the customers' names (lower case) and mobile numbers, as 003's triggers write them. */
function sqliteGrams(): string {
  const parts = (value: string) => [
    `SELECT substr(lower(${value}), p.n, 1), c.id FROM customers c JOIN search_positions p ON p.n <= length(${value})`,
    `SELECT substr(lower(${value}), p.n, 2), c.id FROM customers c JOIN search_positions p ON p.n < length(${value})`,
  ];
  return `
  DELETE FROM customer_search_grams;
  INSERT OR IGNORE INTO customer_search_grams (gram, customer_id)
    ${[...parts('c.user_name'), ...parts('c.phone')].join('\n    UNION ALL ')};
  INSERT INTO customer_search_fts (customer_search_fts) VALUES ('delete-all');
  INSERT INTO customer_search_fts (rowid, name, phone) SELECT id, lower(user_name), lower(phone) FROM customers;`;
}

/** The same on PostgreSQL, as its function customer_search_grams_of gives them, for every customer at once. */
const POSTGRES_GRAMS = `
  DELETE FROM customer_search_grams;
  INSERT INTO customer_search_grams (gram, customer_id)
    SELECT DISTINCT g.gram, g.id FROM (
      SELECT substr(search_case(v.v), n, 1) AS gram, c.id
        FROM customers c CROSS JOIN LATERAL unnest(ARRAY[c.user_name, c.phone]) v(v)
       CROSS JOIN LATERAL generate_series(1, least(length(v.v), 256)) n
      UNION ALL
      SELECT substr(search_case(v.v), n, 2), c.id
        FROM customers c CROSS JOIN LATERAL unnest(ARRAY[c.user_name, c.phone]) v(v)
       CROSS JOIN LATERAL generate_series(1, least(length(v.v) - 1, 256)) n) g;`;

/** Everything the triggers keep, built from the rows. */
function build(engine: EngineKind): string {
  const classes = holderClasses(engine);
  return [
    engine === 'sqlite' ? sqliteGrams() : POSTGRES_GRAMS,
    HOLDERS,
    classes.make,
    HOLDER_TALLIES,
    analysisTalliesOfClasses(engine),
    classes.drop,
  ].join('\n');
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
    const { rows } = await sql<{ type: string; name: string; sql: string }>`
      SELECT type, name, sql FROM sqlite_master
       WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY rowid`.execute(trx);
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
  const { rows: tables } = await sql<{ name: string }>`
    SELECT DISTINCT c.relname AS name
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace
     ORDER BY 1`.execute(trx);
  await engine.runScript(
    trx,
    [
      // Room to sort and count in memory, for this transaction only.
      `SET LOCAL work_mem = '256MB';`,
      `SET LOCAL maintenance_work_mem = '512MB';`,
      ...foreignKeys.map((r) => `ALTER TABLE ${r.table} DROP CONSTRAINT ${r.name};`),
      ...indexes.map((r) => `DROP INDEX ${r.name};`),
      ...tables.map((r) => `ALTER TABLE ${r.name} DISABLE TRIGGER USER;`),
    ].join('\n'),
  );
  return {
    indexes: [
      ...indexes.map((r) => `${r.definition};`),
      ...foreignKeys.map((r) => `ALTER TABLE ${r.table} ADD CONSTRAINT ${r.name} ${r.definition};`),
    ].join('\n'),
    triggers: tables.map((r) => `ALTER TABLE ${r.name} ENABLE TRIGGER USER;`).join('\n'),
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
