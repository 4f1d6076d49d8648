/**
 * The database as the code sees it: one row type per table, for Kysely to type every query with,
 * derived from the tables' declaration (tables.ts), which the migrations' DDL of new tables and
 * columns comes from too.
 */
import { TABLES, type RowOf, type TableName } from './tables';

export type Database = { [K in TableName]: RowOf<(typeof TABLES)[K]> };

/** Every table of the schema. */
export const TABLE_NAMES = Object.keys(TABLES) as TableName[];
