/**
 * The audit trail as a person reads it (`npm run audit`): each row as a few lines, oldest first —
 * when, who, what the route wrote, the record, and each field that changed from what to what. Ids
 * that name something (a user, a stage, a store, a product…) are shown with its name as it is now,
 * found through the reference the tables' declaration gives the column (db/tables.ts); times are
 * local (the server's time zone). A secret shows only that it changed.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { TABLES, type Column, type TableName } from '../db/tables';
import { AUDITED, memberTable, readTrail, type FieldChange, type TrailQuery, type TrailRow } from '../domain/audit';
import { formatDateTime } from '../domain/dates';

/** The column that names a row of each table that columns refer to. */
const LABELS: Partial<Record<TableName, string>> = {
  companies: 'name',
  offices: 'name',
  roles: 'name',
  users: 'name',
  areas: 'name',
  products: 'name',
  sources: 'mingcheng',
  stages: 'title',
  pictures: 'name',
  customers: 'user_name',
  order_statuses: 'names',
  campaigns: 'name',
  placements: 'name',
  leads: 'user_name',
};

type Value = string | number | null | number[];

/** The table a field of a record refers to: its column's reference, or its set's members'. */
function referredTable(kind: keyof typeof AUDITED, field: string): string | null {
  const declaration = AUDITED[kind];
  const set = declaration.sets?.[field];
  if (set !== undefined) return memberTable(set);
  const column = (TABLES[declaration.table].columns as Record<string, Column>)[field];
  return column?.refersTo?.table ?? null;
}

/** A column of epoch milliseconds (tables.ts: `*_date`, `*_at`). */
function isTime(kind: keyof typeof AUDITED, field: string): boolean {
  const column = (TABLES[AUDITED[kind].table].columns as Record<string, Column>)[field];
  return column?.kind === 'bigint' && /(_date|_at)$/.test(field);
}

/** Names of the rows the report mentions, looked up once per table. */
class Names {
  private readonly wanted = new Map<string, Set<number>>();
  private readonly found = new Map<string, Map<number, string>>();

  want(table: string | null, ids: readonly number[]): void {
    if (table === null || LABELS[table as TableName] === undefined) return;
    const set = this.wanted.get(table) ?? new Set<number>();
    for (const id of ids) set.add(id);
    this.wanted.set(table, set);
  }

  async look(db: Kysely<Database>): Promise<void> {
    for (const [table, ids] of this.wanted) {
      const label = LABELS[table as TableName]!;
      const { rows } = await sql<{ id: number; label: string }>`SELECT id, ${sql.ref(label)} AS label
        FROM ${sql.table(table)} WHERE id IN (${sql.join([...ids])})`.execute(db);
      this.found.set(table, new Map(rows.map((r) => [Number(r.id), r.label])));
    }
  }

  /** "3 (王建国)", or "3" when it names nothing now. */
  of(table: string | null, id: number): string {
    const name = table === null ? undefined : this.found.get(table)?.get(id);
    return name === undefined || name === '' ? String(id) : `${String(id)} (${name})`;
  }
}

function ids(value: Value): number[] {
  if (Array.isArray(value)) return value;
  return typeof value === 'number' ? [value] : [];
}

function shown(kind: keyof typeof AUDITED, field: string, value: Value, names: Names): string {
  if (value === null) return '(none)';
  const table = referredTable(kind, field);
  if (Array.isArray(value)) return `[${value.map((id) => names.of(table, id)).join(', ')}]`;
  if (typeof value === 'number') {
    if (isTime(kind, field)) return formatDateTime(value);
    return table === null ? String(value) : names.of(table, value);
  }
  return JSON.stringify(value);
}

function changeLine(row: TrailRow, field: string, change: FieldChange, names: Names): string {
  const kind = row.record.kind;
  if ('secret' in change) return `    ${field}: ${row.op === 'add' ? 'set' : 'changed'} (its value is not kept)`;
  const [from, to] = [shown(kind, field, change.from, names), shown(kind, field, change.to, names)];
  if (row.op === 'add') return `    ${field}: ${to}`;
  if (row.op === 'delete') return `    ${field}: ${from}`;
  return `    ${field}: ${from} → ${to}`;
}

const DONE = { add: 'added', edit: 'changed', delete: 'deleted' } as const;

function recordText(kind: string, id: number, names: Names): string {
  const table = AUDITED[kind as keyof typeof AUDITED].table;
  return `${kind} ${names.of(table, id)}`;
}

function rowLines(row: TrailRow, names: Names): string[] {
  const who = row.userId === null ? 'nobody logged in' : `user ${names.of('users', row.userId)}`;
  const of = row.parent === null ? '' : ` of ${recordText(row.parent.kind, row.parent.id, names)}`;
  const fields = Object.entries(row.changes);
  return [
    `${formatDateTime(row.at)}  ${who}  ${row.what}: ${recordText(row.record.kind, row.record.id, names)}${of} ${DONE[row.op]}`,
    ...(fields.length === 0
      ? ['    (no field changed)']
      : fields.map(([field, change]) => changeLine(row, field, change, names))),
    `    ${row.route}${row.requestId === '' ? '' : `, request ${row.requestId}`}`,
  ];
}

/** What the query asked for, as the report's first line says it. */
function heading(query: TrailQuery, count: number): string {
  const parts: string[] = [];
  if (query.record !== undefined) parts.push(`${query.record.kind} ${String(query.record.id)} and its records`);
  if (query.userId !== undefined) parts.push(`by user ${String(query.userId)}`);
  if (query.since !== undefined) parts.push(`since ${formatDateTime(query.since)}`);
  const what = parts.length === 0 ? 'every write' : parts.join(', ');
  return `audit trail: ${what}: ${count === 0 ? 'no rows' : `${String(count)} ${count === 1 ? 'row' : 'rows'}`}`;
}

/** The report of the rows the query selects, as text lines; or, with `json`, one JSON object per row. */
export async function auditReport(db: Kysely<Database>, query: TrailQuery, json = false): Promise<string[]> {
  const rows = await readTrail(db, query);
  if (json) return rows.map((row) => JSON.stringify(row));
  const names = new Names();
  for (const row of rows) {
    if (row.userId !== null) names.want('users', [row.userId]);
    for (const ref of [row.record, ...(row.parent === null ? [] : [row.parent])]) {
      names.want(AUDITED[ref.kind].table, [ref.id]);
    }
    for (const [field, change] of Object.entries(row.changes)) {
      if ('secret' in change) continue;
      const table = referredTable(row.record.kind, field);
      names.want(table, [...ids(change.from), ...ids(change.to)]);
    }
  }
  await names.look(db);
  return [heading(query, rows.length), ...rows.flatMap((row) => ['', ...rowLines(row, names)])];
}
