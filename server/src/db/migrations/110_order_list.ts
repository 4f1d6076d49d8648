/**
 * What the order list needs to answer quickly on a large database, as the customer list has it
 * (migrations 003 and 070): who may see each order, how many orders each of them sees, and search
 * indexes of the orders' own names and numbers. Kept by triggers, whoever writes.
 *
 * `order_holders` holds a row per order for each "holder" whose list shows it:
 *   0        every order (its search tallies tell how common a text is);
 *   -s       store s: the orders of that store (kinds "1" and "2" see their stores');
 *   u (> 0)  user u as an ordinary user: the orders u follows, and those of the customers u holds
 *            in customer_holders (entered, follows or co-follows): what a kind "3" user sees.
 * Each row carries the order's creation time and id (its key orders a holder's rows as the list
 * does, newest first) and copies of what the list filters and searches on (status, follower,
 * grade, name, number), so that a salesperson's page, deep page or count reads this table alone.
 *
 * `order_tallies` counts each holder's rows by facet: 0 all of them (value 0); 1 by status, 2 by
 * follower (value the id, 0 for none), 3 by grade (A 1, B 2, C 3, anything else 0); 5, 6, 7 by
 * the quarter of an hour, the hour and the day of the creation time, as customer_tallies does (so
 * that a period is counted by the same runs, domain/customer-tallies.ts). `order_gram_tallies`
 * counts each holder's orders holding each character and pair of characters (as
 * `order_search_grams` holds them), for a search of one or two.
 *
 * The search indexes are the customers' kind, over the order's own name and mobile number (an
 * order keeps them as its deal or its edit form wrote them): `order_search_grams` for texts of one
 * or two characters; for longer ones an FTS5 table with the trigram tokenizer on SQLite, pg_trgm's
 * GIN indexes on search_case() on PostgreSQL.
 *
 * Triggers: an order's insert, change and delete keep its holders (and their copies) and its
 * search rows; a customer holder row's insert and delete (a customer's follower, entering user or
 * co-follower changing, a customer deleted) keep the holders of that customer's orders; a holder
 * row's and a search row's keep the tallies (each pair of a holder row and a search row counted
 * once, by whichever of the two comes second). On PostgreSQL the triggers are per statement, with
 * transition tables, and write the tallies in key order; an order's trigger first locks the
 * customers it names (FOR NO KEY UPDATE, in id order), so that a co-follower added to one of them
 * by another process at the same moment (which holds it FOR SHARE) cannot interleave with it.
 */
import type { EngineKind } from '../engine';
import type { Migration } from '../migrate';
import { ddl } from '../tables';

const QUARTER = 900_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Epoch ms rounded down to a multiple of `unit`, divided by it (integer arithmetic, as both engines do it alike). */
function bucket(ms: string, unit: number): string {
  return `((${ms} - (((${ms}) % ${String(unit)}) + ${String(unit)}) % ${String(unit)}) / ${String(unit)})`;
}

/** The tally facets of a holder row `r`, as [facet, value] SQL. */
function facets(r: string): [string, string][] {
  return [
    ['0', '0'],
    ['1', `coalesce(${r}.status_id, 0)`],
    ['2', `coalesce(${r}.follower_id, 0)`],
    ['3', `(CASE ${r}.dengji WHEN 'A' THEN 1 WHEN 'B' THEN 2 WHEN 'C' THEN 3 ELSE 0 END)`],
    ['5', bucket(`${r}.create_date`, QUARTER)],
    ['6', bucket(`${r}.create_date`, HOUR)],
    ['7', bucket(`${r}.create_date`, DAY)],
  ];
}

/** The copied columns of a holder row, in table order (after holder). */
const COPIES = 'create_date, order_id, status_id, follower_id, dengji, user_name, phone';
/** The copies from an order row `o`, in the order of COPIES. */
const copiesOf = (o: string) =>
  `${o}.create_date, ${o}.id, ${o}.status_id, ${o}.follower_id, ${o}.dengji, ${o}.user_name, ${o}.phone`;

function tables(engine: EngineKind): string {
  return [
    ddl.createTable(engine, 'order_holders', [
      'holder',
      'create_date',
      'order_id',
      'status_id',
      'follower_id',
      'dengji',
      'user_name',
      'phone',
    ]),
    'CREATE UNIQUE INDEX order_holders_order ON order_holders(order_id, holder);',
    ddl.createTable(engine, 'order_tallies', ['holder', 'facet', 'value', 'n']),
    ddl.createTable(engine, 'order_search_grams', ['gram', 'order_id']),
    'CREATE INDEX order_search_grams_order ON order_search_grams(order_id);',
    ddl.createTable(engine, 'order_gram_tallies', ['holder', 'gram', 'n']),
  ].join('\n');
}

// --- SQLite ------------------------------------------------------------------------------------------

/** The tallies of holder row `r` (NEW or OLD), moved by `sign`. */
function sqliteTally(r: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `
    INSERT INTO order_tallies (holder, facet, value, n)
      VALUES ${facets(r)
        .map(([facet, value]) => `(${r}.holder, ${facet}, ${value}, ${String(sign)})`)
        .join(', ')}
      ON CONFLICT (holder, facet, value) DO UPDATE SET n = n + excluded.n;`;
}

/** Moves the gram tallies of the (holder, gram) pairs that `from` (a FROM clause with its WHERE) gives, by `sign`. */
function sqliteGramTally(holder: string, gram: string, from: string, sign: 1 | -1): string {
  return `INSERT INTO order_gram_tallies (holder, gram, n)
      SELECT ${holder}, ${gram}, ${String(sign)} FROM ${from}
      ON CONFLICT (holder, gram) DO UPDATE SET n = n + excluded.n;`;
}

/**
 * The characters and pairs of the name (lower case) and mobile number of each order `o` of `from`
 * (with search_positions p), each once per order, as (gram, order id) rows.
 */
function sqliteGramsOf(o: string, from: string): string {
  const parts = (value: string) => [
    `SELECT substr(lower(${value}), p.n, 1) AS gram, ${o}.id AS order_id FROM ${from} WHERE p.n <= length(${value})`,
    `SELECT substr(lower(${value}), p.n, 2), ${o}.id FROM ${from} WHERE p.n < length(${value})`,
  ];
  return [...parts(`${o}.user_name`), ...parts(`${o}.phone`)].join('\n        UNION ');
}

/** The holders order row `o` has: every order's, its store's, its follower's, and its customer's users'. */
function sqliteHoldersOf(o: 'NEW'): string {
  return `(SELECT h FROM (SELECT 0 AS h UNION SELECT -${o}.office_id UNION SELECT ${o}.follower_id
            UNION SELECT ch.holder FROM customer_holders ch WHERE ch.customer_id = ${o}.customer_id AND ch.holder > 0)
           WHERE h IS NOT NULL)`;
}

/**
 * Not there yet (a guard rather than an OR IGNORE clause: SQLite lets the statement that fires a
 * trigger override the trigger's own OR clause, and a foreign key's ON DELETE SET NULL asks for ABORT).
 */
function sqliteNotHeld(order: string, holder: string): string {
  return `NOT EXISTS (SELECT 1 FROM order_holders x WHERE x.order_id = ${order} AND x.holder = ${holder})`;
}

/** The columns of an order that decide its holders and their copies. */
const SQLITE_DECIDING = [
  'id',
  'office_id',
  'follower_id',
  'customer_id',
  'status_id',
  'dengji',
  'create_date',
  'user_name',
  'phone',
];

/** Takes out the holder rows of user `holder` on the orders of `customer` that hold no more (the follower's stays). */
function sqliteDropCustomerHolder(holder: string, customer: string): string {
  return `DELETE FROM order_holders
     WHERE ${holder} > 0 AND holder = ${holder}
       AND order_id IN (SELECT o.id FROM orders o WHERE o.customer_id = ${customer} AND o.follower_id IS NOT ${holder})
       AND NOT EXISTS (SELECT 1 FROM customer_holders ch WHERE ch.customer_id = ${customer} AND ch.holder = ${holder});`;
}

/** Holder rows of user `holder` on the orders of `customer`. */
function sqliteAddCustomerHolder(holder: string, customer: string): string {
  return `INSERT INTO order_holders (holder, ${COPIES})
      SELECT ${holder}, ${copiesOf('o')} FROM orders o
       WHERE ${holder} > 0 AND o.customer_id = ${customer} AND ${sqliteNotHeld('o.id', holder)};`;
}

const SQLITE_TRIGGERS = `
  CREATE TRIGGER order_holders_insert AFTER INSERT ON order_holders BEGIN
    ${sqliteTally('NEW', 1)}
    ${sqliteGramTally('NEW.holder', 'g.gram', 'order_search_grams g WHERE g.order_id = NEW.order_id', 1)}
  END;
  CREATE TRIGGER order_holders_delete AFTER DELETE ON order_holders BEGIN
    ${sqliteTally('OLD', -1)}
    ${sqliteGramTally('OLD.holder', 'g.gram', 'order_search_grams g WHERE g.order_id = OLD.order_id', -1)}
  END;
  CREATE TRIGGER order_holders_update AFTER UPDATE ON order_holders BEGIN
    ${sqliteTally('OLD', -1)}
    ${sqliteTally('NEW', 1)}
  END;
  CREATE TRIGGER order_holders_grams_update AFTER UPDATE OF holder, order_id ON order_holders
    WHEN OLD.holder IS NOT NEW.holder OR OLD.order_id IS NOT NEW.order_id
  BEGIN
    ${sqliteGramTally('OLD.holder', 'g.gram', 'order_search_grams g WHERE g.order_id = OLD.order_id', -1)}
    ${sqliteGramTally('NEW.holder', 'g.gram', 'order_search_grams g WHERE g.order_id = NEW.order_id', 1)}
  END;
  CREATE TRIGGER order_search_grams_tally_insert AFTER INSERT ON order_search_grams BEGIN
    ${sqliteGramTally('h.holder', 'NEW.gram', 'order_holders h WHERE h.order_id = NEW.order_id', 1)}
  END;
  CREATE TRIGGER order_search_grams_tally_delete AFTER DELETE ON order_search_grams BEGIN
    ${sqliteGramTally('h.holder', 'OLD.gram', 'order_holders h WHERE h.order_id = OLD.order_id', -1)}
  END;
  CREATE TRIGGER order_search_grams_tally_update AFTER UPDATE ON order_search_grams BEGIN
    ${sqliteGramTally('h.holder', 'OLD.gram', 'order_holders h WHERE h.order_id = OLD.order_id', -1)}
    ${sqliteGramTally('h.holder', 'NEW.gram', 'order_holders h WHERE h.order_id = NEW.order_id', 1)}
  END;

  CREATE TRIGGER orders_list_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_holders (holder, ${COPIES})
      SELECT h, ${copiesOf('NEW')} FROM ${sqliteHoldersOf('NEW')} WHERE ${sqliteNotHeld('NEW.id', 'h')};
    INSERT INTO order_search_grams (gram, order_id)
      ${sqliteGramsOf('NEW', 'search_positions p')};
    INSERT INTO order_search_fts (rowid, name, phone) VALUES (NEW.id, lower(NEW.user_name), lower(NEW.phone));
  END;
  CREATE TRIGGER orders_list_update AFTER UPDATE OF ${SQLITE_DECIDING.join(', ')} ON orders
    WHEN ${SQLITE_DECIDING.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN
    UPDATE order_holders
       SET create_date = NEW.create_date, order_id = NEW.id, status_id = NEW.status_id, follower_id = NEW.follower_id,
           dengji = NEW.dengji, user_name = NEW.user_name, phone = NEW.phone
     WHERE order_id = OLD.id;
    DELETE FROM order_holders WHERE order_id = NEW.id AND holder NOT IN ${sqliteHoldersOf('NEW')};
    INSERT INTO order_holders (holder, ${COPIES})
      SELECT h, ${copiesOf('NEW')} FROM ${sqliteHoldersOf('NEW')} WHERE ${sqliteNotHeld('NEW.id', 'h')};
  END;
  CREATE TRIGGER orders_search_update AFTER UPDATE OF id, user_name, phone ON orders
    WHEN OLD.id IS NOT NEW.id OR OLD.user_name IS NOT NEW.user_name OR OLD.phone IS NOT NEW.phone
  BEGIN
    DELETE FROM order_search_grams WHERE order_id = OLD.id;
    INSERT INTO order_search_grams (gram, order_id)
      ${sqliteGramsOf('NEW', 'search_positions p')};
    INSERT INTO order_search_fts (order_search_fts, rowid, name, phone)
      VALUES ('delete', OLD.id, lower(OLD.user_name), lower(OLD.phone));
    INSERT INTO order_search_fts (rowid, name, phone) VALUES (NEW.id, lower(NEW.user_name), lower(NEW.phone));
  END;
  CREATE TRIGGER orders_list_delete AFTER DELETE ON orders BEGIN
    DELETE FROM order_holders WHERE order_id = OLD.id;
    DELETE FROM order_search_grams WHERE order_id = OLD.id;
    INSERT INTO order_search_fts (order_search_fts, rowid, name, phone)
      VALUES ('delete', OLD.id, lower(OLD.user_name), lower(OLD.phone));
  END;

  CREATE TRIGGER customer_holders_orders_insert AFTER INSERT ON customer_holders WHEN NEW.holder > 0 BEGIN
    ${sqliteAddCustomerHolder('NEW.holder', 'NEW.customer_id')}
  END;
  CREATE TRIGGER customer_holders_orders_delete AFTER DELETE ON customer_holders WHEN OLD.holder > 0 BEGIN
    ${sqliteDropCustomerHolder('OLD.holder', 'OLD.customer_id')}
  END;
  CREATE TRIGGER customer_holders_orders_update AFTER UPDATE OF holder, customer_id ON customer_holders
    WHEN OLD.holder IS NOT NEW.holder OR OLD.customer_id IS NOT NEW.customer_id
  BEGIN
    ${sqliteDropCustomerHolder('OLD.holder', 'OLD.customer_id')}
    ${sqliteAddCustomerHolder('NEW.holder', 'NEW.customer_id')}
  END;
`;

// --- PostgreSQL --------------------------------------------------------------------------------------

/** Moves the gram tallies by the (holder, gram, sign) rows of `from` (see the SQLite triggers: pairs counted once). */
function postgresGramTally(from: string, holder: string, gram: string, sign: string): string {
  return `
    INSERT INTO order_gram_tallies (holder, gram, n)
      SELECT ${holder}, ${gram}, sum(${sign}) FROM ${from}
       GROUP BY 1, 2 HAVING sum(${sign}) <> 0 ORDER BY 1, 2
      ON CONFLICT (holder, gram) DO UPDATE SET n = order_gram_tallies.n + EXCLUDED.n;`;
}

/** Moves the tallies by the holder rows of `rows` (a FROM item with the holder columns and a `sign`). */
function postgresTally(rows: string, withGrams: boolean): string {
  return `
    INSERT INTO order_tallies (holder, facet, value, n)
      SELECT r.holder, f.facet, f.value, sum(r.sign)
        FROM ${rows} r
        CROSS JOIN LATERAL (VALUES ${facets('r')
          .map(([facet, value]) => `(${facet}::smallint, (${value})::bigint)`)
          .join(', ')}) f(facet, value)
       GROUP BY 1, 2, 3 HAVING sum(r.sign) <> 0 ORDER BY 1, 2, 3
      ON CONFLICT (holder, facet, value) DO UPDATE SET n = order_tallies.n + EXCLUDED.n;
    ${withGrams ? postgresGramTally(`${rows} r JOIN order_search_grams g ON g.order_id = r.order_id`, 'r.holder', 'g.gram', 'r.sign') : ''}`;
}

const HOLDER_COLUMNS = `holder, ${COPIES}`;
/** An order row's columns that decide its holders and their copies. */
const DECIDING = 'id, office_id, follower_id, customer_id, status_id, dengji, create_date, user_name, phone';
/** In an update's trigger: the changed orders' deciding columns, as they are now. */
const CHANGED = `SELECT ${DECIDING} FROM new_rows EXCEPT SELECT ${DECIDING} FROM old_rows`;

/** Holder rows of the orders of `orders` (alias o): every order's, the store's, the follower's, the customer's users'. */
function postgresHoldersOf(orders: string): string {
  return `SELECT h.holder, ${copiesOf('o')}
            FROM ${orders} o CROSS JOIN LATERAL (VALUES (0), (-o.office_id), (o.follower_id)) h(holder)
           WHERE h.holder IS NOT NULL
          UNION
          SELECT ch.holder, ${copiesOf('o')}
            FROM ${orders} o JOIN customer_holders ch ON ch.customer_id = o.customer_id AND ch.holder > 0
          ORDER BY 1, 2, 3`;
}

/** Locks the customers the orders of `orders` name, in id order (see the file's comment). */
function postgresLockCustomers(orders: string): string {
  return `PERFORM 1 FROM customers WHERE id IN (SELECT o.customer_id FROM ${orders} AS o) ORDER BY id FOR NO KEY UPDATE;`;
}

/** Takes out the holder rows of the (holder, customer) pairs of `pairs` on their customers' orders that hold no more. */
function postgresDropCustomerHolders(pairs: string): string {
  return `
    DELETE FROM order_holders h USING ${pairs} x, orders o
     WHERE x.holder > 0 AND o.customer_id = x.customer_id AND h.order_id = o.id AND h.holder = x.holder
       AND o.follower_id IS DISTINCT FROM x.holder
       AND NOT EXISTS (SELECT 1 FROM customer_holders ch WHERE ch.customer_id = x.customer_id AND ch.holder = x.holder);`;
}

/** Holder rows for the (holder, customer) pairs of `pairs` on their customers' orders. */
function postgresAddCustomerHolders(pairs: string): string {
  return `
    INSERT INTO order_holders (${HOLDER_COLUMNS})
      SELECT x.holder, ${copiesOf('o')} FROM ${pairs} x JOIN orders o ON o.customer_id = x.customer_id
       WHERE x.holder > 0
       ORDER BY 1, 2, 3
      ON CONFLICT DO NOTHING;`;
}

const POSTGRES_TRIGGERS = `
  CREATE FUNCTION order_holders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresTally('(SELECT *, 1 AS sign FROM new_rows)', true)}
    ELSIF TG_OP = 'DELETE' THEN
      ${postgresTally('(SELECT *, -1 AS sign FROM old_rows)', true)}
    ELSE
      ${postgresTally('(SELECT *, -1 AS sign FROM old_rows UNION ALL SELECT *, 1 FROM new_rows)', false)}
      ${postgresGramTally(
        `(SELECT holder, order_id, -1 AS sign FROM old_rows UNION ALL SELECT holder, order_id, 1 FROM new_rows) r
           JOIN order_search_grams g ON g.order_id = r.order_id`,
        'r.holder',
        'g.gram',
        'r.sign',
      )}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER order_holders_insert AFTER INSERT ON order_holders
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION order_holders_changed();
  CREATE TRIGGER order_holders_update AFTER UPDATE ON order_holders
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION order_holders_changed();
  CREATE TRIGGER order_holders_delete AFTER DELETE ON order_holders
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION order_holders_changed();

  CREATE FUNCTION order_search_grams_tallied() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresGramTally('(SELECT *, 1 AS sign FROM new_rows) r JOIN order_holders h ON h.order_id = r.order_id', 'h.holder', 'r.gram', 'r.sign')}
    ELSIF TG_OP = 'DELETE' THEN
      ${postgresGramTally('(SELECT *, -1 AS sign FROM old_rows) r JOIN order_holders h ON h.order_id = r.order_id', 'h.holder', 'r.gram', 'r.sign')}
    ELSE
      ${postgresGramTally('(SELECT *, -1 AS sign FROM old_rows UNION ALL SELECT *, 1 FROM new_rows) r JOIN order_holders h ON h.order_id = r.order_id', 'h.holder', 'r.gram', 'r.sign')}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER order_search_grams_tally_insert AFTER INSERT ON order_search_grams
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION order_search_grams_tallied();
  CREATE TRIGGER order_search_grams_tally_update AFTER UPDATE ON order_search_grams
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION order_search_grams_tallied();
  CREATE TRIGGER order_search_grams_tally_delete AFTER DELETE ON order_search_grams
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION order_search_grams_tallied();

  CREATE FUNCTION orders_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresLockCustomers('new_rows')}
      INSERT INTO order_holders (${HOLDER_COLUMNS}) ${postgresHoldersOf('new_rows')} ON CONFLICT DO NOTHING;
      INSERT INTO order_search_grams (gram, order_id)
        SELECT g, n.id FROM new_rows n, customer_search_grams_of(n.user_name, n.phone) g
        ON CONFLICT DO NOTHING;
    ELSIF TG_OP = 'DELETE' THEN
      DELETE FROM order_holders WHERE order_id IN (SELECT id FROM old_rows);
      DELETE FROM order_search_grams WHERE order_id IN (SELECT id FROM old_rows);
    ELSE
      -- Only the orders whose holders, copies or texts change; an order's id never changes.
      IF NOT EXISTS (${CHANGED}) THEN
        RETURN NULL;
      END IF;
      ${postgresLockCustomers(`(${CHANGED})`)}
      WITH c AS (${CHANGED})
      UPDATE order_holders h
         SET create_date = c.create_date, status_id = c.status_id, follower_id = c.follower_id, dengji = c.dengji,
             user_name = c.user_name, phone = c.phone
        FROM c
       WHERE h.order_id = c.id
         AND (h.create_date, h.status_id, h.follower_id, h.dengji, h.user_name, h.phone)
             IS DISTINCT FROM (c.create_date, c.status_id, c.follower_id, c.dengji, c.user_name, c.phone);
      WITH c AS (${CHANGED})
      DELETE FROM order_holders h USING c
       WHERE h.order_id = c.id AND h.holder <> 0
         AND h.holder IS DISTINCT FROM -c.office_id
         AND h.holder IS DISTINCT FROM c.follower_id
         AND NOT EXISTS (SELECT 1 FROM customer_holders ch
                          WHERE ch.customer_id = c.customer_id AND ch.holder = h.holder AND ch.holder > 0);
      WITH changed AS (${CHANGED})
      INSERT INTO order_holders (${HOLDER_COLUMNS}) ${postgresHoldersOf('changed')} ON CONFLICT DO NOTHING;
      DELETE FROM order_search_grams WHERE order_id IN (
        SELECT id FROM (SELECT id, user_name, phone FROM old_rows EXCEPT SELECT id, user_name, phone FROM new_rows) o);
      INSERT INTO order_search_grams (gram, order_id)
        SELECT g, n.id
          FROM (SELECT id, user_name, phone FROM new_rows EXCEPT SELECT id, user_name, phone FROM old_rows) n,
               customer_search_grams_of(n.user_name, n.phone) g
        ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER orders_list_insert AFTER INSERT ON orders
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_list_changed();
  CREATE TRIGGER orders_list_update AFTER UPDATE ON orders
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_list_changed();
  CREATE TRIGGER orders_list_delete AFTER DELETE ON orders
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION orders_list_changed();

  CREATE FUNCTION customer_holders_orders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresAddCustomerHolders('new_rows')}
    ELSIF TG_OP = 'DELETE' THEN
      ${postgresDropCustomerHolders('old_rows')}
    ELSE
      -- A holder row changes its holder or customer only when a customer's id would: never; its copies often.
      ${postgresDropCustomerHolders('(SELECT holder, customer_id FROM old_rows EXCEPT SELECT holder, customer_id FROM new_rows)')}
      ${postgresAddCustomerHolders('(SELECT holder, customer_id FROM new_rows EXCEPT SELECT holder, customer_id FROM old_rows)')}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customer_holders_orders_insert AFTER INSERT ON customer_holders
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_holders_orders_changed();
  CREATE TRIGGER customer_holders_orders_update AFTER UPDATE ON customer_holders
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_holders_orders_changed();
  CREATE TRIGGER customer_holders_orders_delete AFTER DELETE ON customer_holders
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_holders_orders_changed();
`;

// --- Rebuilding ----------------------------------------------------------------------------------

/** A table the triggers keep, and the statement that fills it from what it is kept from. */
export interface Rebuild {
  table: string;
  sql: string;
}

/** The tally rows of every holder row, counted: the same whichever engine (its facets are plain SQL). */
function talliesRebuilt(cast: (value: string, type: 'smallint' | 'bigint') => string): string {
  const rows = facets('h')
    .map(
      ([facet, value]) =>
        `SELECT h.holder, ${cast(facet, 'smallint')} AS facet, ${cast(value, 'bigint')} AS value FROM order_holders h`,
    )
    .join('\n        UNION ALL ');
  return `INSERT INTO order_tallies (holder, facet, value, n)
    SELECT holder, facet, value, count(*) FROM (${rows}) t GROUP BY holder, facet, value`;
}

const GRAM_TALLIES_REBUILT = `INSERT INTO order_gram_tallies (holder, gram, n)
    SELECT h.holder, g.gram, count(*) FROM order_holders h JOIN order_search_grams g ON g.order_id = h.order_id
     GROUP BY h.holder, g.gram`;

/**
 * What the triggers keep, built in one set-based statement per table from the orders and the
 * customer holders (migration 070), in this order (each reads those before it): for tables that
 * are empty, with the triggers off (written with them on, each row would be counted twice). The
 * migration fills the tables so, before it makes the triggers; a bulk fill of the orders can too.
 * A tally the triggers moved down to 0 keeps its row; a rebuilt one has none.
 */
export const ORDER_LIST_REBUILD: Readonly<Record<EngineKind, readonly Rebuild[]>> = {
  sqlite: [
    {
      table: 'order_search_grams',
      sql: `INSERT INTO order_search_grams (gram, order_id)
    ${sqliteGramsOf('o', 'orders o JOIN search_positions p')}`,
    },
    {
      table: 'order_search_fts',
      sql: 'INSERT INTO order_search_fts (rowid, name, phone) SELECT id, lower(user_name), lower(phone) FROM orders',
    },
    {
      table: 'order_holders',
      sql: `INSERT INTO order_holders (holder, ${COPIES})
    SELECT h.h, ${copiesOf('o')}
      FROM orders o
      JOIN (SELECT 0 AS h, id FROM orders
            UNION SELECT -office_id, id FROM orders WHERE office_id IS NOT NULL
            UNION SELECT follower_id, id FROM orders WHERE follower_id IS NOT NULL
            UNION SELECT ch.holder, x.id FROM orders x JOIN customer_holders ch ON ch.customer_id = x.customer_id
                   WHERE ch.holder > 0) h ON h.id = o.id`,
    },
    { table: 'order_tallies', sql: talliesRebuilt((value) => value) },
    { table: 'order_gram_tallies', sql: GRAM_TALLIES_REBUILT },
  ],
  postgres: [
    {
      table: 'order_search_grams',
      sql: `INSERT INTO order_search_grams (gram, order_id)
    SELECT g, o.id FROM orders o, customer_search_grams_of(o.user_name, o.phone) g`,
    },
    { table: 'order_holders', sql: `INSERT INTO order_holders (${HOLDER_COLUMNS}) ${postgresHoldersOf('orders')}` },
    { table: 'order_tallies', sql: talliesRebuilt((value, type) => `(${value})::${type}`) },
    { table: 'order_gram_tallies', sql: GRAM_TALLIES_REBUILT },
  ],
};

const rebuilt = (engine: EngineKind) => ORDER_LIST_REBUILD[engine].map((r) => `${r.sql};`).join('\n');

const SQLITE = `
  ${tables('sqlite')}

  -- Holds only the index: the texts are given again to take a row out.
  CREATE VIRTUAL TABLE order_search_fts USING fts5(
    name, phone, content = '', tokenize = 'trigram case_sensitive 1'
  );

  -- The orders there are now.
  ${rebuilt('sqlite')}
  ${SQLITE_TRIGGERS}
`;

const POSTGRES = `
  ${tables('postgres')}

  CREATE INDEX orders_search_name ON orders USING gin (search_case(user_name) gin_trgm_ops);
  CREATE INDEX orders_search_phone ON orders USING gin (search_case(phone) gin_trgm_ops);

  -- The orders there are now.
  ${rebuilt('postgres')}
  ${POSTGRES_TRIGGERS}
`;

export const orderList: Migration = {
  version: 110,
  name: 'order holders and their tallies; search indexes of the orders',
  up: {
    sqlite: (m) => m.script(SQLITE),
    postgres: (m) => m.script(POSTGRES),
  },
};
