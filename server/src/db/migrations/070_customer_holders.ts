/**
 * Who may see each customer, and how many customers each of them sees: kept by triggers, so that
 * the customer list finds a salesperson's customers through an index and counts any scope's
 * customers without reading them.
 *
 * `customer_holders` holds a row per customer for each "holder" whose list shows it:
 *   0        the company: every customer (an administrator's list, when the stores are all there are);
 *   -s       store s: the customers of that store (a store manager's list);
 *   u (> 0)  user u as an ordinary user: the customers u entered, follows, or co-follows.
 * Each row carries the customer's creation time and id (its key orders a holder's rows as the list
 * does, newest first) and copies of what the list filters and searches on, so that a page, a deep
 * page or a count of one holder reads this table alone.
 *
 * `customer_tallies` counts each holder's rows by facet: 0 all of them (value 0); 1 by stage, 2 by
 * source, 3 by follower, 4 by store (value the id, 0 for none); 5, 6, 7 by the quarter of an hour,
 * the hour and the day of the creation time (value: epoch milliseconds divided by 900 000,
 * 3 600 000 and 86 400 000, rounded down). A time filter's period, which begins and ends at a local
 * midnight, is a run of whole quarters, hours and days (every time zone's offset is a multiple of
 * a quarter of an hour): its count is the sum of at most a few hundred rows however many customers
 * there are. `customer_gram_tallies` counts each holder's customers holding each character and
 * pair of characters (as `customer_search_grams` holds them), for a search of one or two.
 *
 * Triggers keep them whoever writes: a customer's insert, change and delete keep its holders (and
 * their copies); a co-follower's keep theirs; a holder row's insert, change and delete keep the
 * tallies. On PostgreSQL the triggers are per statement, with transition tables, and write the
 * tallies in key order, so that two processes writing at once take their row locks in one order;
 * a co-follower's trigger first takes a share lock on its customers, so that a change of the same
 * customer's follower by another process cannot interleave with it.
 *
 * A table rebuilt by a later migration (SQLite cannot alter every column) must make these
 * triggers again.
 *
 * Also: `customer_search_grams` gets an index by customer. Its triggers take a customer's grams out
 * by customer id on every change of its name or number, and every save of the customer form sets
 * them: without it each such change read the whole table (100 000 customers: 2.5 million rows).
 */
import type { Migration } from '../migrate';

/** The copied columns of a holder row, in table order (after holder). */
const COPIES = [
  'create_date',
  'customer_id',
  'office_id',
  'stage_id',
  'source_id',
  'follower_id',
  'user_name',
  'phone',
];

const QUARTER = 900_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Epoch ms rounded down to a multiple of `unit`, divided by it (integer arithmetic, as both engines do it alike). */
function bucket(ms: string, unit: number): string {
  return `((${ms} - (((${ms}) % ${String(unit)}) + ${String(unit)}) % ${String(unit)}) / ${String(unit)})`;
}

// --- SQLite ------------------------------------------------------------------------------------------

/** Moves the gram tallies of the (holder, gram) pairs that `from` (a FROM clause with its WHERE) gives, by `sign`. */
function sqliteGramTally(holder: string, gram: string, from: string, sign: 1 | -1): string {
  return `INSERT INTO customer_gram_tallies (holder, gram, n)
      SELECT ${holder}, ${gram}, ${String(sign)} FROM ${from}
      ON CONFLICT (holder, gram) DO UPDATE SET n = n + excluded.n;`;
}

/** The holder row values of customer `c` (NEW, OLD or a table alias) for holder expression `h`. */
function sqliteHolderValues(h: string, c: string): string {
  return `${h}, ${c}.create_date, ${c}.id, ${c}.office_id, ${c}.stage_id, ${c}.source_id, ${c}.follower_id, ${c}.user_name, ${c}.phone`;
}

/** The tallies of holder row `r` (NEW or OLD), moved by `sign` (1 or -1); not its grams (see SQLITE). */
function sqliteTally(r: 'NEW' | 'OLD', sign: 1 | -1): string {
  const s = String(sign);
  const facets = [
    ['0', '0'],
    ['1', `coalesce(${r}.stage_id, 0)`],
    ['2', `coalesce(${r}.source_id, 0)`],
    ['3', `coalesce(${r}.follower_id, 0)`],
    ['4', `coalesce(${r}.office_id, 0)`],
    ['5', bucket(`${r}.create_date`, QUARTER)],
    ['6', bucket(`${r}.create_date`, HOUR)],
    ['7', bucket(`${r}.create_date`, DAY)],
  ];
  return `
    INSERT INTO customer_tallies (holder, facet, value, n)
      VALUES ${facets.map(([facet, value]) => `(${r}.holder, ${facet}, ${value}, ${s})`).join(', ')}
      ON CONFLICT (holder, facet, value) DO UPDATE SET n = n + excluded.n;`;
}

/**
 * Not there yet (a guard rather than an OR IGNORE clause: SQLite lets the statement that fires a
 * trigger override the trigger's own OR clause, and a foreign key's ON DELETE SET NULL asks for ABORT).
 */
function sqliteNotHeld(customer: string, holder: string): string {
  return `NOT EXISTS (SELECT 1 FROM customer_holders x WHERE x.customer_id = ${customer} AND x.holder = ${holder})`;
}

/** The holders a customer row has by its own columns (not its co-followers), as a subquery of `h`. */
function sqliteOwnHolders(c: 'NEW', withCompany: boolean): string {
  return `(SELECT h FROM (${withCompany ? 'SELECT 0 AS h UNION ' : ''}SELECT -${c}.office_id${withCompany ? '' : ' AS h'} UNION SELECT ${c}.entered_by UNION SELECT ${c}.follower_id) WHERE h IS NOT NULL)`;
}

const SQLITE_CHANGED = [
  'id',
  'entered_by',
  'follower_id',
  'office_id',
  'stage_id',
  'source_id',
  'create_date',
  'user_name',
  'phone',
];

const SQLITE = `
  CREATE INDEX customer_search_grams_customer ON customer_search_grams(customer_id);

  CREATE TABLE customer_holders (
    holder INTEGER NOT NULL,
    create_date INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    office_id INTEGER,
    stage_id INTEGER,
    source_id INTEGER,
    follower_id INTEGER,
    user_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    PRIMARY KEY (holder, create_date, customer_id)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX customer_holders_customer ON customer_holders(customer_id, holder);

  CREATE TABLE customer_tallies (
    holder INTEGER NOT NULL,
    facet INTEGER NOT NULL,
    value INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (holder, facet, value)
  ) WITHOUT ROWID;

  CREATE TABLE customer_gram_tallies (
    holder INTEGER NOT NULL,
    gram TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (holder, gram)
  ) WITHOUT ROWID;

  CREATE TRIGGER customer_holders_insert AFTER INSERT ON customer_holders BEGIN
    ${sqliteTally('NEW', 1)}
  END;
  CREATE TRIGGER customer_holders_delete AFTER DELETE ON customer_holders BEGIN
    ${sqliteTally('OLD', -1)}
  END;
  CREATE TRIGGER customer_holders_update AFTER UPDATE ON customer_holders BEGIN
    ${sqliteTally('OLD', -1)}
    ${sqliteTally('NEW', 1)}
  END;

  -- The gram tallies count the pairs of a holder row and a row of customer_search_grams of one
  -- customer: each of the two tables' triggers counts its row's pairs with the other table as it is
  -- then, so that a pair is counted once, by whichever of its two rows comes second.
  CREATE TRIGGER customer_holders_grams_insert AFTER INSERT ON customer_holders BEGIN
    ${sqliteGramTally('NEW.holder', 'g.gram', 'customer_search_grams g WHERE g.customer_id = NEW.customer_id', 1)}
  END;
  CREATE TRIGGER customer_holders_grams_delete AFTER DELETE ON customer_holders BEGIN
    ${sqliteGramTally('OLD.holder', 'g.gram', 'customer_search_grams g WHERE g.customer_id = OLD.customer_id', -1)}
  END;
  CREATE TRIGGER customer_holders_grams_update AFTER UPDATE OF holder, customer_id ON customer_holders
    WHEN OLD.holder IS NOT NEW.holder OR OLD.customer_id IS NOT NEW.customer_id
  BEGIN
    ${sqliteGramTally('OLD.holder', 'g.gram', 'customer_search_grams g WHERE g.customer_id = OLD.customer_id', -1)}
    ${sqliteGramTally('NEW.holder', 'g.gram', 'customer_search_grams g WHERE g.customer_id = NEW.customer_id', 1)}
  END;
  CREATE TRIGGER customer_search_grams_tally_insert AFTER INSERT ON customer_search_grams BEGIN
    ${sqliteGramTally('h.holder', 'NEW.gram', 'customer_holders h WHERE h.customer_id = NEW.customer_id', 1)}
  END;
  CREATE TRIGGER customer_search_grams_tally_delete AFTER DELETE ON customer_search_grams BEGIN
    ${sqliteGramTally('h.holder', 'OLD.gram', 'customer_holders h WHERE h.customer_id = OLD.customer_id', -1)}
  END;
  CREATE TRIGGER customer_search_grams_tally_update AFTER UPDATE ON customer_search_grams BEGIN
    ${sqliteGramTally('h.holder', 'OLD.gram', 'customer_holders h WHERE h.customer_id = OLD.customer_id', -1)}
    ${sqliteGramTally('h.holder', 'NEW.gram', 'customer_holders h WHERE h.customer_id = NEW.customer_id', 1)}
  END;

  -- The customers there are now, with their co-followers (the triggers above count them).
  INSERT INTO customer_holders (holder, ${COPIES.join(', ')})
    SELECT ${sqliteHolderValues('h.h', 'c')}
      FROM customers c
      JOIN (SELECT 0 AS h, id FROM customers
            UNION SELECT -office_id, id FROM customers WHERE office_id IS NOT NULL
            UNION SELECT entered_by, id FROM customers WHERE entered_by IS NOT NULL
            UNION SELECT follower_id, id FROM customers WHERE follower_id IS NOT NULL
            UNION SELECT user_id, customer_id FROM customer_cofollowers) h ON h.id = c.id;

  CREATE TRIGGER customers_holders_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_holders (holder, ${COPIES.join(', ')})
      SELECT ${sqliteHolderValues('h', 'NEW')} FROM ${sqliteOwnHolders('NEW', true)} WHERE ${sqliteNotHeld('NEW.id', 'h')};
  END;
  CREATE TRIGGER customers_holders_update AFTER UPDATE OF ${SQLITE_CHANGED.join(', ')} ON customers
    WHEN ${SQLITE_CHANGED.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN
    UPDATE customer_holders
       SET create_date = NEW.create_date, customer_id = NEW.id, office_id = NEW.office_id, stage_id = NEW.stage_id,
           source_id = NEW.source_id, follower_id = NEW.follower_id, user_name = NEW.user_name, phone = NEW.phone
     WHERE customer_id = OLD.id;
    DELETE FROM customer_holders
     WHERE customer_id = NEW.id AND holder <> 0
       AND holder NOT IN ${sqliteOwnHolders('NEW', false)}
       AND NOT EXISTS (SELECT 1 FROM customer_cofollowers cf WHERE cf.customer_id = NEW.id AND cf.user_id = customer_holders.holder);
    INSERT INTO customer_holders (holder, ${COPIES.join(', ')})
      SELECT ${sqliteHolderValues('h', 'NEW')} FROM ${sqliteOwnHolders('NEW', false)} WHERE ${sqliteNotHeld('NEW.id', 'h')};
  END;
  CREATE TRIGGER customers_holders_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customer_holders WHERE customer_id = OLD.id;
  END;

  CREATE TRIGGER customer_cofollowers_holders_insert AFTER INSERT ON customer_cofollowers BEGIN
    INSERT INTO customer_holders (holder, ${COPIES.join(', ')})
      SELECT ${sqliteHolderValues('NEW.user_id', 'c')} FROM customers c
       WHERE c.id = NEW.customer_id AND ${sqliteNotHeld('NEW.customer_id', 'NEW.user_id')};
  END;
  CREATE TRIGGER customer_cofollowers_holders_delete AFTER DELETE ON customer_cofollowers BEGIN
    DELETE FROM customer_holders
     WHERE holder = OLD.user_id AND customer_id = OLD.customer_id
       AND NOT EXISTS (SELECT 1 FROM customers c
                        WHERE c.id = OLD.customer_id AND (c.entered_by = OLD.user_id OR c.follower_id = OLD.user_id));
  END;
  CREATE TRIGGER customer_cofollowers_holders_update AFTER UPDATE OF customer_id, user_id ON customer_cofollowers BEGIN
    DELETE FROM customer_holders
     WHERE holder = OLD.user_id AND customer_id = OLD.customer_id
       AND NOT EXISTS (SELECT 1 FROM customers c
                        WHERE c.id = OLD.customer_id AND (c.entered_by = OLD.user_id OR c.follower_id = OLD.user_id))
       AND NOT EXISTS (SELECT 1 FROM customer_cofollowers cf WHERE cf.customer_id = OLD.customer_id AND cf.user_id = OLD.user_id);
    INSERT INTO customer_holders (holder, ${COPIES.join(', ')})
      SELECT ${sqliteHolderValues('NEW.user_id', 'c')} FROM customers c
       WHERE c.id = NEW.customer_id AND ${sqliteNotHeld('NEW.customer_id', 'NEW.user_id')};
  END;
`;

// --- PostgreSQL --------------------------------------------------------------------------------------

/** Moves the gram tallies by the (holder, gram, sign) rows of `from` (see the SQLite triggers: pairs counted once). */
function postgresGramTally(from: string, holder: string, gram: string, sign: string): string {
  return `
    INSERT INTO customer_gram_tallies (holder, gram, n)
      SELECT ${holder}, ${gram}, sum(${sign}) FROM ${from}
       GROUP BY 1, 2 HAVING sum(${sign}) <> 0 ORDER BY 1, 2
      ON CONFLICT (holder, gram) DO UPDATE SET n = customer_gram_tallies.n + EXCLUDED.n;`;
}

/** Moves the tallies by the holder rows of `rows` (a FROM item with the holder columns and a `sign`). */
function postgresTally(rows: string): string {
  const facets = [
    ['0', '0'],
    ['1', 'coalesce(r.stage_id, 0)'],
    ['2', 'coalesce(r.source_id, 0)'],
    ['3', 'coalesce(r.follower_id, 0)'],
    ['4', 'coalesce(r.office_id, 0)'],
    ['5', bucket('r.create_date', QUARTER)],
    ['6', bucket('r.create_date', HOUR)],
    ['7', bucket('r.create_date', DAY)],
  ];
  return `
    INSERT INTO customer_tallies (holder, facet, value, n)
      SELECT r.holder, f.facet, f.value, sum(r.sign)
        FROM ${rows} r
        CROSS JOIN LATERAL (VALUES ${facets.map(([facet, value]) => `(${facet}::smallint, (${value})::bigint)`).join(', ')}) f(facet, value)
       GROUP BY 1, 2, 3 HAVING sum(r.sign) <> 0 ORDER BY 1, 2, 3
      ON CONFLICT (holder, facet, value) DO UPDATE SET n = customer_tallies.n + EXCLUDED.n;
    ${postgresGramTally(`${rows} r JOIN customer_search_grams g ON g.customer_id = r.customer_id`, 'r.holder', 'g.gram', 'r.sign')}`;
}

const HOLDER_COLUMNS = `holder, ${COPIES.join(', ')}`;
/** A customer row's columns that decide its holders and their copies. */
const DECIDING = 'id, entered_by, create_date, office_id, stage_id, source_id, follower_id, user_name, phone';
/** In an update's trigger: the changed customers' deciding columns, as they are now. */
const CHANGED = `SELECT ${DECIDING} FROM new_rows EXCEPT SELECT ${DECIDING} FROM old_rows`;

/** Holder rows of the customers of `customers` (alias c) by their own columns: the company's too when `withCompany`. */
function postgresOwnHolders(customers: string, withCompany: boolean): string {
  const holders = [...(withCompany ? ['(0)'] : []), '(-c.office_id)', '(c.entered_by)', '(c.follower_id)'];
  return `SELECT DISTINCT h.holder, c.create_date, c.id, c.office_id, c.stage_id, c.source_id, c.follower_id, c.user_name, c.phone
            FROM ${customers} c CROSS JOIN LATERAL (VALUES ${holders.join(', ')}) h(holder)
           WHERE h.holder IS NOT NULL
           ORDER BY 1, 2, 3`;
}

/** Takes out the co-follower holder rows of (customer_id, user_id) pairs in `pairs` that hold no more. */
function postgresDropCofollowers(pairs: string): string {
  return `
    DELETE FROM customer_holders h USING ${pairs} o
     WHERE h.holder = o.user_id AND h.customer_id = o.customer_id
       AND NOT EXISTS (SELECT 1 FROM customers c
                        WHERE c.id = o.customer_id AND (c.entered_by = o.user_id OR c.follower_id = o.user_id))
       AND NOT EXISTS (SELECT 1 FROM customer_cofollowers cf WHERE cf.customer_id = o.customer_id AND cf.user_id = o.user_id);`;
}

/** Holder rows for the (customer_id, user_id) pairs in `pairs`. */
function postgresAddCofollowers(pairs: string): string {
  return `
    INSERT INTO customer_holders (${HOLDER_COLUMNS})
      SELECT n.user_id, c.create_date, c.id, c.office_id, c.stage_id, c.source_id, c.follower_id, c.user_name, c.phone
        FROM ${pairs} n JOIN customers c ON c.id = n.customer_id
       ORDER BY 1, 2, 3
      ON CONFLICT DO NOTHING;`;
}

/** Share locks on the customers of `pairs`, in id order (see the file's comment). */
function postgresLockCustomers(pairs: string): string {
  return `PERFORM 1 FROM customers WHERE id IN (SELECT p.customer_id FROM ${pairs} AS p) ORDER BY id FOR SHARE;`;
}

const POSTGRES = `
  CREATE INDEX customer_search_grams_customer ON customer_search_grams(customer_id);

  CREATE TABLE customer_holders (
    holder integer NOT NULL,
    create_date bigint NOT NULL,
    customer_id integer NOT NULL,
    office_id integer,
    stage_id integer,
    source_id integer,
    follower_id integer,
    user_name text NOT NULL,
    phone text NOT NULL,
    PRIMARY KEY (holder, create_date, customer_id)
  );
  CREATE UNIQUE INDEX customer_holders_customer ON customer_holders(customer_id, holder);

  CREATE TABLE customer_tallies (
    holder integer NOT NULL,
    facet smallint NOT NULL,
    value bigint NOT NULL,
    n integer NOT NULL,
    PRIMARY KEY (holder, facet, value)
  );

  CREATE TABLE customer_gram_tallies (
    holder integer NOT NULL,
    gram text NOT NULL,
    n integer NOT NULL,
    PRIMARY KEY (holder, gram)
  );

  CREATE FUNCTION customer_holders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresTally(`(SELECT *, 1 AS sign FROM new_rows)`)}
    ELSIF TG_OP = 'DELETE' THEN
      ${postgresTally(`(SELECT *, -1 AS sign FROM old_rows)`)}
    ELSE
      ${postgresTally(`(SELECT *, -1 AS sign FROM old_rows UNION ALL SELECT *, 1 FROM new_rows)`)}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customer_holders_insert AFTER INSERT ON customer_holders
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_holders_changed();
  CREATE TRIGGER customer_holders_update AFTER UPDATE ON customer_holders
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_holders_changed();
  CREATE TRIGGER customer_holders_delete AFTER DELETE ON customer_holders
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_holders_changed();

  -- The gram tallies count pairs of a holder row and a row of customer_search_grams (see SQLite's).
  CREATE FUNCTION customer_search_grams_tallied() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresGramTally('(SELECT *, 1 AS sign FROM new_rows) r JOIN customer_holders h ON h.customer_id = r.customer_id', 'h.holder', 'r.gram', 'r.sign')}
    ELSIF TG_OP = 'DELETE' THEN
      ${postgresGramTally('(SELECT *, -1 AS sign FROM old_rows) r JOIN customer_holders h ON h.customer_id = r.customer_id', 'h.holder', 'r.gram', 'r.sign')}
    ELSE
      ${postgresGramTally('(SELECT *, -1 AS sign FROM old_rows UNION ALL SELECT *, 1 FROM new_rows) r JOIN customer_holders h ON h.customer_id = r.customer_id', 'h.holder', 'r.gram', 'r.sign')}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customer_search_grams_tally_insert AFTER INSERT ON customer_search_grams
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_search_grams_tallied();
  CREATE TRIGGER customer_search_grams_tally_update AFTER UPDATE ON customer_search_grams
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_search_grams_tallied();
  CREATE TRIGGER customer_search_grams_tally_delete AFTER DELETE ON customer_search_grams
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_search_grams_tallied();

  -- The customers there are now, with their co-followers (the triggers above count them).
  INSERT INTO customer_holders (${HOLDER_COLUMNS})
    SELECT * FROM (${postgresOwnHolders('customers', true)}) own
    UNION
    SELECT cf.user_id, c.create_date, c.id, c.office_id, c.stage_id, c.source_id, c.follower_id, c.user_name, c.phone
      FROM customer_cofollowers cf JOIN customers c ON c.id = cf.customer_id;

  CREATE FUNCTION customers_holders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO customer_holders (${HOLDER_COLUMNS})
        ${postgresOwnHolders('new_rows', true)}
        ON CONFLICT DO NOTHING;
    ELSIF TG_OP = 'DELETE' THEN
      DELETE FROM customer_holders WHERE customer_id IN (SELECT id FROM old_rows);
    ELSE
      -- Only the customers whose holders or copies change (a change of their product names does not).
      -- A customer's id never changes (nothing changes it, and what refers to it would not follow).
      IF NOT EXISTS (${CHANGED}) THEN
        RETURN NULL;
      END IF;
      WITH c AS (${CHANGED})
      UPDATE customer_holders h
         SET create_date = c.create_date, office_id = c.office_id, stage_id = c.stage_id, source_id = c.source_id,
             follower_id = c.follower_id, user_name = c.user_name, phone = c.phone
        FROM c
       WHERE h.customer_id = c.id
         AND (h.create_date, h.office_id, h.stage_id, h.source_id, h.follower_id, h.user_name, h.phone)
             IS DISTINCT FROM (c.create_date, c.office_id, c.stage_id, c.source_id, c.follower_id, c.user_name, c.phone);
      WITH c AS (${CHANGED})
      DELETE FROM customer_holders h USING c
       WHERE h.customer_id = c.id AND h.holder <> 0
         AND h.holder IS DISTINCT FROM -c.office_id
         AND h.holder IS DISTINCT FROM c.entered_by
         AND h.holder IS DISTINCT FROM c.follower_id
         AND NOT EXISTS (SELECT 1 FROM customer_cofollowers cf WHERE cf.customer_id = c.id AND cf.user_id = h.holder);
      WITH changed AS (${CHANGED})
      INSERT INTO customer_holders (${HOLDER_COLUMNS})
        ${postgresOwnHolders('changed', false)}
        ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customers_holders_insert AFTER INSERT ON customers
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customers_holders_changed();
  CREATE TRIGGER customers_holders_update AFTER UPDATE ON customers
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customers_holders_changed();
  CREATE TRIGGER customers_holders_delete AFTER DELETE ON customers
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customers_holders_changed();

  CREATE FUNCTION customer_cofollowers_holders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${postgresLockCustomers('new_rows')}
      ${postgresAddCofollowers('new_rows')}
    ELSIF TG_OP = 'DELETE' THEN
      ${postgresLockCustomers('old_rows')}
      ${postgresDropCofollowers('old_rows')}
    ELSE
      ${postgresLockCustomers('(SELECT customer_id FROM old_rows UNION SELECT customer_id FROM new_rows)')}
      ${postgresDropCofollowers('old_rows')}
      ${postgresAddCofollowers('new_rows')}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customer_cofollowers_holders_insert AFTER INSERT ON customer_cofollowers
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_cofollowers_holders_changed();
  CREATE TRIGGER customer_cofollowers_holders_update AFTER UPDATE ON customer_cofollowers
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_cofollowers_holders_changed();
  CREATE TRIGGER customer_cofollowers_holders_delete AFTER DELETE ON customer_cofollowers
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_cofollowers_holders_changed();
`;

export const customerHolders: Migration = {
  version: 70,
  name: 'customer holders and their tallies; the search grams by customer',
  up: {
    sqlite: (m) => m.script(SQLITE),
    postgres: (m) => m.script(POSTGRES),
  },
};
