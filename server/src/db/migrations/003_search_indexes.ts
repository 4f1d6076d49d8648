/**
 * Search indexes that answer a search text of any length quickly, on both engines.
 *
 * A salesperson types a surname (one character), a full name (two or three) or a part of a mobile
 * number (three to eleven digits). Trigram indexes answer texts of three characters or more: on
 * SQLite an FTS5 table with the trigram tokenizer, on PostgreSQL pg_trgm's GIN indexes. They
 * cannot answer one or two characters, so those are looked up in `customer_search_grams`: every
 * character and every pair of neighbouring characters of each customer's name and mobile number,
 * once per customer. Chosen by measurement against keeping every suffix, as before, at 100 000
 * customers: counting the customers of a surname takes 0.09 ms against 1.4 ms on SQLite (0.7 ms
 * against 5.1 ms on PostgreSQL), of a digit 3.3 ms against 72 ms (15 ms against 74 ms), for 14%
 * more rows; an equality look-up needs no range of a collation and finds each customer once.
 *
 * Both are of the text in the search's case (ASCII letters in lower case, everything else as it
 * is), and both are kept by triggers on every insert, change and delete of a customer, whoever
 * makes it. As with the suffixes they replace, characters after the 256th of a value are not
 * looked up in the pairs table.
 */
import type { Migration } from '../migrate';

/** The characters and pairs of a row's name and mobile number, as (gram, customer id) rows. */
function sqliteGramsOf(row: 'NEW' | 'c'): string {
  const id = row === 'NEW' ? 'NEW.id' : 'c.id';
  const from = row === 'NEW' ? 'search_positions p' : 'customers c JOIN search_positions p';
  const where = (value: string, op: '<=' | '<') =>
    row === 'NEW' ? `WHERE p.n ${op} length(${value})` : `ON p.n ${op} length(${value})`;
  const parts = (value: string) => [
    `SELECT substr(lower(${value}), p.n, 1), ${id} FROM ${from} ${where(value, '<=')}`,
    `SELECT substr(lower(${value}), p.n, 2), ${id} FROM ${from} ${where(value, '<')}`,
  ];
  return [...parts(`${row}.user_name`), ...parts(`${row}.phone`)].join('\n          UNION ALL ');
}

const SQLITE = `
  DROP TRIGGER customers_search_insert;
  DROP TRIGGER customers_search_update;
  DROP TRIGGER customers_search_delete;
  DROP TABLE customer_search_terms;

  CREATE TABLE customer_search_grams (
    gram TEXT NOT NULL,
    customer_id INTEGER NOT NULL,
    PRIMARY KEY (gram, customer_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO customer_search_grams (gram, customer_id)
    ${sqliteGramsOf('c')};

  -- Holds only the index: the texts are given again to take a row out.
  CREATE VIRTUAL TABLE customer_search_fts USING fts5(
    name, phone, content = '', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO customer_search_fts (rowid, name, phone) SELECT id, lower(user_name), lower(phone) FROM customers;

  CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
    INSERT OR IGNORE INTO customer_search_grams (gram, customer_id)
      ${sqliteGramsOf('NEW')};
    INSERT INTO customer_search_fts (rowid, name, phone) VALUES (NEW.id, lower(NEW.user_name), lower(NEW.phone));
  END;
  CREATE TRIGGER customers_search_update AFTER UPDATE OF id, user_name, phone ON customers BEGIN
    DELETE FROM customer_search_grams WHERE customer_id = OLD.id;
    INSERT OR IGNORE INTO customer_search_grams (gram, customer_id)
      ${sqliteGramsOf('NEW')};
    INSERT INTO customer_search_fts (customer_search_fts, rowid, name, phone)
      VALUES ('delete', OLD.id, lower(OLD.user_name), lower(OLD.phone));
    INSERT INTO customer_search_fts (rowid, name, phone) VALUES (NEW.id, lower(NEW.user_name), lower(NEW.phone));
  END;
  CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customer_search_grams WHERE customer_id = OLD.id;
    INSERT INTO customer_search_fts (customer_search_fts, rowid, name, phone)
      VALUES ('delete', OLD.id, lower(OLD.user_name), lower(OLD.phone));
  END;
`;

/**
 * PostgreSQL: search_case() is lower() of ASCII letters only, as SQLite's lower() (whatever the
 * database's locale). The trigram indexes are expression indexes on it; the pairs table is kept
 * by statement triggers from their transition tables.
 */
const POSTGRES = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE FUNCTION search_case(value text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
  $$;

  CREATE FUNCTION customer_search_grams_of(name text, phone text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT DISTINCT gram FROM (
      SELECT substr(search_case(v), n, 1) AS gram
        FROM unnest(ARRAY[name, phone]) v, generate_series(1, least(length(v), 256)) n
      UNION ALL
      SELECT substr(search_case(v), n, 2)
        FROM unnest(ARRAY[name, phone]) v, generate_series(1, least(length(v) - 1, 256)) n
    ) grams
  $$;

  CREATE TABLE customer_search_grams (
    gram text NOT NULL,
    customer_id integer NOT NULL,
    PRIMARY KEY (gram, customer_id)
  );
  INSERT INTO customer_search_grams (gram, customer_id)
    SELECT g, c.id FROM customers c, customer_search_grams_of(c.user_name, c.phone) g;

  CREATE FUNCTION customers_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      DELETE FROM customer_search_grams WHERE customer_id IN (SELECT id FROM old_rows);
    ELSIF TG_OP = 'INSERT' THEN
      INSERT INTO customer_search_grams (gram, customer_id)
        SELECT g, n.id FROM new_rows n, customer_search_grams_of(n.user_name, n.phone) g
        ON CONFLICT DO NOTHING;
    ELSE
      -- Only the customers whose id, name or number changed.
      DELETE FROM customer_search_grams WHERE customer_id IN (
        SELECT id FROM (SELECT id, user_name, phone FROM old_rows EXCEPT SELECT id, user_name, phone FROM new_rows) o);
      INSERT INTO customer_search_grams (gram, customer_id)
        SELECT g, n.id
          FROM (SELECT id, user_name, phone FROM new_rows EXCEPT SELECT id, user_name, phone FROM old_rows) n,
               customer_search_grams_of(n.user_name, n.phone) g
        ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customers_search_insert AFTER INSERT ON customers
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customers_search_changed();
  CREATE TRIGGER customers_search_update AFTER UPDATE ON customers
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customers_search_changed();
  CREATE TRIGGER customers_search_delete AFTER DELETE ON customers
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customers_search_changed();

  CREATE INDEX customers_search_name ON customers USING gin (search_case(user_name) gin_trgm_ops);
  CREATE INDEX customers_search_phone ON customers USING gin (search_case(phone) gin_trgm_ops);
`;

export const searchIndexes: Migration = {
  version: 3,
  name: 'search indexes: trigrams, and characters and pairs for short texts',
  up: {
    sqlite: (m) => m.script(SQLITE),
    postgres: (m) => m.script(POSTGRES),
  },
};
