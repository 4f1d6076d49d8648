/**
 * What the customer list needs to answer quickly on a large database (newest first, one page at
 * a time, with a count, narrowed by filters and a search text).
 *
 * Indexes. Each list query is driven by one index whose first column is the most selective filter
 * in use (follower, stage, source or store; none: the creation date) and whose next columns are
 * the creation date and the id, so that rows come out in list order (newest first, the id
 * breaking ties) and a page stops after its rows. The remaining columns let every other filter and
 * the visibility rule be checked from the index alone, without reading the table row: a deep page
 * and a count step over index entries only. The indexes of the first schema that these extend
 * (same leading columns) are dropped.
 *
 * Product names. The list shows each customer's main products as one text: the names in the
 * order chosen, joined by ",". It is kept in `customers.product_names`, written by triggers
 * whenever a customer's products or a product's name change, so that a page reads it with the row.
 *
 * Search terms. The search text is looked for anywhere in the name and the mobile number. A text
 * is a part of a value exactly when it begins one of the value's suffixes, so every suffix of the
 * name (in lower case) and of the mobile number is kept in `customer_search_terms`; the customers
 * whose values contain a text are then the range of terms that begin with it. Triggers keep the
 * terms in step with every insert, change and delete of a customer, whoever makes it.
 * `search_positions` holds the numbers 1 to 256 that the triggers count positions with: parts
 * beginning after the 256th character of a value are not found.
 */
import type { Migration } from '../migrate';

/**
 * PostgreSQL: the same indexes and product names, the names kept by statement triggers (one
 * update per statement, not per row). Its search terms are not made: the search indexes of
 * migration 003 replace them on both engines.
 */
const POSTGRES = `
  CREATE INDEX customers_list_date ON customers(create_date, id, office_id, follower_id, entered_by, stage_id, source_id);
  CREATE INDEX customers_list_stage ON customers(stage_id, create_date, id, office_id, follower_id, entered_by, source_id);
  CREATE INDEX customers_list_source ON customers(source_id, create_date, id, office_id, follower_id, entered_by, stage_id);
  CREATE INDEX customers_list_follower ON customers(follower_id, create_date, id, office_id, entered_by, stage_id, source_id);
  CREATE INDEX customers_list_office ON customers(office_id, create_date, id, follower_id, entered_by, stage_id, source_id);

  DROP INDEX customers_date;
  DROP INDEX customers_stage;
  DROP INDEX customers_source;
  DROP INDEX customers_follower;
  DROP INDEX customers_office_date;

  ALTER TABLE customers ADD COLUMN product_names text NOT NULL DEFAULT '';
  CREATE INDEX customer_products_product ON customer_products(product_id);

  CREATE FUNCTION customer_product_names(customer integer) RETURNS text LANGUAGE sql STABLE AS $$
    SELECT coalesce(string_agg(p.name, ',' ORDER BY cp.sort, cp.product_id), '')
      FROM customer_products cp JOIN products p ON p.id = cp.product_id
     WHERE cp.customer_id = customer
  $$;
  UPDATE customers SET product_names = customer_product_names(id);

  -- The customers of the rows in the transition tables "old_rows" and "new_rows" (whichever the
  -- trigger has) get their product names written again.
  CREATE FUNCTION customer_products_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE customers SET product_names = customer_product_names(id) WHERE id IN (SELECT customer_id FROM old_rows);
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN
      UPDATE customers SET product_names = customer_product_names(id) WHERE id IN (SELECT customer_id FROM new_rows);
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER customer_products_insert AFTER INSERT ON customer_products
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_products_changed();
  CREATE TRIGGER customer_products_delete AFTER DELETE ON customer_products
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_products_changed();
  CREATE TRIGGER customer_products_update AFTER UPDATE ON customer_products
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION customer_products_changed();

  CREATE FUNCTION products_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE customers SET product_names = customer_product_names(id)
     WHERE id IN (SELECT customer_id FROM customer_products WHERE product_id = NEW.id);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER products_rename AFTER UPDATE OF name ON products
    FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION products_renamed();
`;

/** Every suffix of the row's name (lower case) and mobile number, as (term, customer id) rows. */
function termsOf(row: 'NEW' | 'OLD'): string {
  return `SELECT substr(lower(${row}.user_name), n), ${row}.id FROM search_positions WHERE n <= length(${row}.user_name)
          UNION ALL
          SELECT substr(lower(${row}.phone), n), ${row}.id FROM search_positions WHERE n <= length(${row}.phone)`;
}

/** The product names text of one customer, as the triggers write it. */
function productNamesOf(customerId: string): string {
  return `ifnull((SELECT group_concat(p.name, ',' ORDER BY cp.sort, cp.product_id)
                    FROM customer_products cp JOIN products p ON p.id = cp.product_id
                   WHERE cp.customer_id = ${customerId}), '')`;
}

function removeTermsOf(row: 'OLD'): string {
  return `DELETE FROM customer_search_terms
           WHERE customer_id = ${row}.id
             AND term IN (SELECT substr(lower(${row}.user_name), n) FROM search_positions WHERE n <= length(${row}.user_name)
                          UNION ALL
                          SELECT substr(lower(${row}.phone), n) FROM search_positions WHERE n <= length(${row}.phone));`;
}

export const customerListIndexes: Migration = {
  version: 2,
  name: 'customer list: indexes, product names, search terms',
  up: {
    // As shipped; never changed.
    sqlite: (m) =>
      m.script(`
      CREATE INDEX customers_list_date ON customers(create_date, id, office_id, follower_id, entered_by, stage_id, source_id);
      CREATE INDEX customers_list_stage ON customers(stage_id, create_date, id, office_id, follower_id, entered_by, source_id);
      CREATE INDEX customers_list_source ON customers(source_id, create_date, id, office_id, follower_id, entered_by, stage_id);
      CREATE INDEX customers_list_follower ON customers(follower_id, create_date, id, office_id, entered_by, stage_id, source_id);
      CREATE INDEX customers_list_office ON customers(office_id, create_date, id, follower_id, entered_by, stage_id, source_id);

      DROP INDEX customers_date;
      DROP INDEX customers_stage;
      DROP INDEX customers_source;
      DROP INDEX customers_follower;
      DROP INDEX customers_office_date;

      ALTER TABLE customers ADD COLUMN product_names TEXT NOT NULL DEFAULT '';
      UPDATE customers SET product_names = ${productNamesOf('customers.id')};
      -- Finds the customers of a product (renames, and deletes cascading from products).
      CREATE INDEX customer_products_product ON customer_products(product_id);

      CREATE TRIGGER customer_products_insert AFTER INSERT ON customer_products BEGIN
        UPDATE customers SET product_names = ${productNamesOf('NEW.customer_id')} WHERE id = NEW.customer_id;
      END;
      CREATE TRIGGER customer_products_delete AFTER DELETE ON customer_products BEGIN
        UPDATE customers SET product_names = ${productNamesOf('OLD.customer_id')} WHERE id = OLD.customer_id;
      END;
      CREATE TRIGGER customer_products_update AFTER UPDATE ON customer_products BEGIN
        UPDATE customers SET product_names = ${productNamesOf('OLD.customer_id')} WHERE id = OLD.customer_id;
        UPDATE customers SET product_names = ${productNamesOf('NEW.customer_id')} WHERE id = NEW.customer_id;
      END;
      CREATE TRIGGER products_rename AFTER UPDATE OF name ON products BEGIN
        UPDATE customers SET product_names = ${productNamesOf('customers.id')}
         WHERE id IN (SELECT customer_id FROM customer_products WHERE product_id = NEW.id);
      END;

      CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
      WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 256)
      INSERT INTO search_positions (n) SELECT n FROM p;

      CREATE TABLE customer_search_terms (
        term TEXT NOT NULL,
        customer_id INTEGER NOT NULL,
        PRIMARY KEY (term, customer_id)
      ) WITHOUT ROWID;

      INSERT OR IGNORE INTO customer_search_terms (term, customer_id)
        SELECT substr(lower(c.user_name), p.n), c.id FROM customers c JOIN search_positions p ON p.n <= length(c.user_name)
        UNION ALL
        SELECT substr(lower(c.phone), p.n), c.id FROM customers c JOIN search_positions p ON p.n <= length(c.phone);

      CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
        INSERT OR IGNORE INTO customer_search_terms (term, customer_id) ${termsOf('NEW')};
      END;
      CREATE TRIGGER customers_search_update AFTER UPDATE OF id, user_name, phone ON customers BEGIN
        ${removeTermsOf('OLD')}
        INSERT OR IGNORE INTO customer_search_terms (term, customer_id) ${termsOf('NEW')};
      END;
      CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
        ${removeTermsOf('OLD')}
      END;
    `),
    postgres: (m) => m.script(POSTGRES),
  },
};
