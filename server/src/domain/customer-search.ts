/**
 * The search text of the customer list (a part of a customer's name or mobile number) and of the
 * order list (a part of the name or number an order holds): ASCII letters in any case, every other
 * character ("%", "_", "&", a space…) taken as itself.
 *
 * Two indexes answer it for each table (migrations 003 and 110). A text of one or two characters
 * is looked up in the table of every character and pair of characters of each name and number
 * (`customer_search_grams`, `order_search_grams`): the same tables and query on every engine. A
 * longer text is looked up in the engine's trigram index (Engine.search.trigramIds). A text can
 * also be checked on the row itself (Engine.search.holds), which is how a common text is best
 * answered when only one page is wanted; all three find the same rows.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine, SearchedTable } from '../db/engine';

/** Texts of up to this many characters are looked up in the table of characters and pairs. */
export const SHORT_TEXT = 2;

/** Lower case as the indexes hold it: ASCII letters only (SQLite's lower(), PostgreSQL's search_case()). */
export function searchCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Characters as the databases count them (code points, not UTF-16 units). */
export function characters(text: string): number {
  return Array.from(text).length;
}

export function isShort(text: string): boolean {
  return characters(text) <= SHORT_TEXT;
}

const GRAMS = {
  customers: { table: 'customer_search_grams', id: 'customer_id' },
  orders: { table: 'order_search_grams', id: 'order_id' },
} as const;

/** The search indexes of one table. */
export class TextSearch {
  constructor(
    private readonly engine: Engine,
    private readonly of: SearchedTable,
  ) {}

  /**
   * A subquery of the ids of every row whose name or number holds the text (in search case, not
   * empty; `short` when it has SHORT_TEXT characters or fewer).
   */
  ids(text: string, short = isShort(text)): RawBuilder<number> {
    if (!short) return this.engine.search.trigramIds(text, this.of);
    const grams = GRAMS[this.of];
    return sql<number>`(SELECT ${sql.ref(grams.id)} AS id FROM ${sql.table(grams.table)} WHERE gram = ${text})`;
  }

  /** The row under `alias` holds the text, checked on its row. */
  holds(alias: string, text: string): Expression<SqlBool> {
    return this.engine.search.holds(alias, text);
  }
}

/** The customers' search indexes. */
export class CustomerSearch extends TextSearch {
  constructor(engine: Engine) {
    super(engine, 'customers');
  }
}
