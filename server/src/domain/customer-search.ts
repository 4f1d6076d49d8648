/**
 * The customer list's search text: a part of a customer's name or mobile number, ASCII letters in
 * any case, every other character ("%", "_", "&", a space…) taken as itself.
 *
 * Two indexes answer it (migration 003). A text of one or two characters is looked up in
 * `customer_search_grams`, which holds every character and pair of characters of each name and
 * number once per customer: the same table and query on every engine. A longer text is looked up
 * in the engine's trigram index (Engine.search.trigramIds). A text can also be checked on the row
 * itself (Engine.search.holds), which is how a common text is best answered when only one page is
 * wanted; all three find the same customers.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from '../db/engine';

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

export class CustomerSearch {
  constructor(private readonly engine: Engine) {}

  /**
   * A subquery of the ids of every customer whose name or number holds the text (in search case,
   * not empty; `short` when it has SHORT_TEXT characters or fewer).
   */
  ids(text: string, short = isShort(text)): RawBuilder<number> {
    if (!short) return this.engine.search.trigramIds(text);
    return sql<number>`(${this.engine.db.selectFrom('customer_search_grams').select('customer_id as id').where('gram', '=', text)})`;
  }

  /** The customer under `alias` holds the text, checked on its row. */
  holds(alias: string, text: string): Expression<SqlBool> {
    return this.engine.search.holds(alias, text);
  }

  /** How many customers in all hold the text, counted up to `cap`. */
  async count(text: string, cap: number): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (
        SELECT 1 AS one FROM ${this.ids(text)} AS ids LIMIT ${cap}) AS found`.execute(this.engine.db);
    return Number(rows[0]?.n ?? 0);
  }
}
