/**
 * The audit trail: who changed what, and when. A route that writes declares it (`write` of
 * http/route.ts); once the policy has allowed it, the route hands its domain module a `Write`, and
 * the domain module makes its write through it: `write.changed(kind, id, work)` or
 * `write.created(kind, work)` runs the work in one transaction together with the row that records
 * it in `audit_trail`:
 *   who   the session's user (none on the public routes: registration, the password reset);
 *   when  the server's clock;
 *   what  the route as declared, what it writes, the record's kind and id, the record it belongs
 *         to (a follow-up's customer, a progress record's order), and the request's id;
 *   which fields changed from what to what: read from the record itself in the transaction, just
 *         before and just after the work (a new record from nothing, a deleted one to nothing).
 * A write that is refused or rolled back leaves no row, and a row is never kept without its write.
 *
 * A record's fields are its table's columns as declared (db/tables.ts), but its id, creation and
 * change times and change stamp, and the sets that belong to it (a customer's products and
 * co-followers, a lead's products, a user's roles). A column declared secret (a password hash, a
 * sealed placement password) is marked as changed, never with a value, before or after.
 *
 * Rows older than the retention setting are removed (`sweep`, at start and daily).
 */
import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely';
import { RACE_TEXTS } from '../db/constraint-errors';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { RECORD_KINDS, TABLES, type AUDIT_OPS, type Column, type TableName } from '../db/tables';
import { refuse } from './refusal';

export { RECORD_KINDS };
export type RecordKind = (typeof RECORD_KINDS)[number];
export type AuditOp = (typeof AUDIT_OPS)[number];

export interface RecordRef {
  kind: RecordKind;
  id: number;
}

type Db = Kysely<Database>;
type Scalar = string | number | null;
type FieldValue = Scalar | number[];

/** A field's change: from what to what; for a secret, only that it changed. */
export type FieldChange = { from: FieldValue; to: FieldValue } | { secret: true };
export type Changes = Record<string, FieldChange>;

/** A set of ids that belongs to a record: rows of `table` whose `owner` column holds the record's id. */
interface MemberSet {
  table: TableName;
  owner: string;
  member: string;
  /** The set's order when it has one (products are chosen in an order); by member otherwise. */
  orderBy?: string;
}

interface RecordDeclaration {
  table: TableName;
  sets?: Record<string, MemberSet>;
  /** The record this kind belongs to, by the column that names it. */
  parent?: { kind: RecordKind; column: string };
}

/** The records the trail follows: each kind's table, sets and parent. */
export const AUDITED: Record<RecordKind, RecordDeclaration> = {
  customer: {
    table: 'customers',
    sets: {
      products: { table: 'customer_products', owner: 'customer_id', member: 'product_id', orderBy: 'sort' },
      cofollowers: { table: 'customer_cofollowers', owner: 'customer_id', member: 'user_id' },
    },
  },
  followup: { table: 'followups', parent: { kind: 'customer', column: 'customer_id' } },
  order: { table: 'orders', parent: { kind: 'customer', column: 'customer_id' } },
  progress: { table: 'order_progress', parent: { kind: 'order', column: 'order_id' } },
  lead: {
    table: 'leads',
    sets: { products: { table: 'lead_products', owner: 'lead_id', member: 'product_id', orderBy: 'sort' } },
  },
  campaign: { table: 'campaigns' },
  placement: { table: 'placements', parent: { kind: 'campaign', column: 'campaign_id' } },
  user: { table: 'users', sets: { roles: { table: 'user_roles', owner: 'user_id', member: 'role_id' } } },
  feedback: { table: 'feedback' },
};

/** Columns that are no field of a record: its id, and what every write moves by itself. */
const UNTRACKED = new Set(['id', 'create_date', 'update_date', 'version', 'product_names']);

function columnsOf(kind: RecordKind): [string, Column][] {
  return Object.entries(TABLES[AUDITED[kind].table].columns as Record<string, Column>).filter(
    ([name]) => !UNTRACKED.has(name),
  );
}

/** A set's member ids refer to this table (the products, the users, the roles). */
export function memberTable(set: MemberSet): string | null {
  const column = (TABLES[set.table].columns as Record<string, Column>)[set.member];
  return column?.refersTo?.table ?? null;
}

// --- who writes ----------------------------------------------------------------------------------

/** Who writes, through which route: what the route knows of a write. */
export interface Author {
  /** The session's user; null on the public routes. */
  userId: number | null;
  /** The route as declared: "POST /a/lxcrm/lxcrmCustomer/saveJson". */
  route: string;
  /** What the route writes, as it declares it ("customer saved"). */
  what: string;
  /** The request's id, as in its log lines. */
  requestId: string;
}

/** A write, as a domain module makes it: its transaction and the row that records it, in one. */
export interface Write {
  /**
   * Changes (or deletes) the record `id` of `kind`: `work` runs in one transaction with the row.
   * A record that is gone before and after the work (deleted a moment before, and the work
   * refused nothing) is refused with 404, nothing written.
   */
  changed<T>(kind: RecordKind, id: number, work: (trx: Db) => Promise<T>): Promise<T>;
  /** Adds a record of `kind`: `work` returns its id. `parent` names the record it came of, where its columns do not. */
  created(kind: RecordKind, work: (trx: Db) => Promise<number>, parent?: RecordRef): Promise<number>;
}

/** A route's write: counts the rows it has recorded (one, once the route is done). */
export interface RouteWrite extends Write {
  readonly rows: number;
}

/** What a route that declares no write is given: a write through it is a mistake of the code. */
export function noWriteDeclared(route: string): Write {
  const fail = (): never => {
    throw new Error(`${route} writes, but declares no write`);
  };
  return { changed: fail, created: fail };
}

// --- the trail -------------------------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;
/** Old rows are removed this many at a time, each batch a statement of its own. */
const SWEEP_BATCH = 2000;

type Snapshot = Record<string, FieldValue>;

/** The columns of a row, in the order its statement binds them. */
const ROW_COLUMNS = [
  'at',
  'user_id',
  'route',
  'what',
  'request_id',
  'record',
  'record_id',
  'op',
  'parent_record',
  'parent_id',
  'changes',
] as const satisfies readonly (keyof Database['audit_trail'])[];

export class AuditTrail {
  /** The routes that declare a write ("POST /a/…"), as they were registered. */
  readonly writeRoutes: string[] = [];
  /** The statement that reads a record of each kind, compiled once. */
  private readonly reads = new Map<RecordKind, CompiledQuery<Record<string, Scalar>>>();
  /** The statement that writes a row, compiled once: a write's hot path compiles nothing. */
  private insert: CompiledQuery | undefined;

  constructor(
    private readonly engine: Engine,
    private readonly clock: () => number,
    /** Opens a sealed secret (to tell whether a placement password changed); undefined when it does not open. */
    private readonly openSealed: (sealed: string) => string | undefined,
  ) {}

  /** The write of one request through one route. */
  write(author: Author): RouteWrite {
    let rows = 0;
    const recorded = async <T>(
      kind: RecordKind,
      id: number | null,
      work: (trx: Db) => Promise<T>,
      parent?: RecordRef,
    ) => {
      const result = await this.record(author, kind, id, work, parent);
      rows++;
      return result;
    };
    return {
      get rows() {
        return rows;
      },
      changed: (kind, id, work) => recorded(kind, id, work),
      created: (kind, work, parent) => recorded(kind, null, work, parent),
    };
  }

  private async record<T>(
    author: Author,
    kind: RecordKind,
    id: number | null,
    work: (trx: Db) => Promise<T>,
    parent?: RecordRef,
  ): Promise<T> {
    return this.engine.transaction(async (trx) => {
      if (id !== null) await this.lock(trx, kind, id);
      const before = id === null ? undefined : await this.snapshot(trx, kind, id);
      const result = await work(trx);
      const recordId = id ?? (result as number);
      const after = await this.snapshot(trx, kind, recordId);
      if (before === undefined && after === undefined) refuse(404, RACE_TEXTS.gone);
      const op: AuditOp = before === undefined ? 'add' : after === undefined ? 'delete' : 'edit';
      const owner = parent ?? parentOf(kind, after ?? before);
      const row: Omit<Selectable<Database['audit_trail']>, 'id'> = {
        at: this.clock(),
        user_id: author.userId,
        route: author.route,
        what: author.what,
        request_id: author.requestId,
        record: kind,
        record_id: recordId,
        op,
        parent_record: owner?.kind ?? null,
        parent_id: owner?.id ?? null,
        changes: JSON.stringify(this.changes(kind, before, after)),
      };
      this.insert ??= sql`INSERT INTO audit_trail (${sql.join(ROW_COLUMNS.map((c) => sql.ref(c)))})
        VALUES (${sql.join(ROW_COLUMNS.map(() => null))})`.compile(this.engine.db);
      await trx.executeQuery({ ...this.insert, parameters: ROW_COLUMNS.map((c) => row[c]) });
      return result;
    });
  }

  /** The fields that differ, in the declaration's order; a new record's from nothing, a deleted one's to nothing. */
  private changes(kind: RecordKind, before: Snapshot | undefined, after: Snapshot | undefined): Changes {
    const changes: Changes = {};
    const fields: [string, Column | null][] = [
      ...columnsOf(kind),
      ...Object.keys(AUDITED[kind].sets ?? {}).map((name): [string, null] => [name, null]),
    ];
    for (const [field, column] of fields) {
      const from = before?.[field] ?? null;
      const to = after?.[field] ?? null;
      if (sameValue(from, to)) continue;
      // A record that comes or goes: only the fields it holds something in.
      if ((before === undefined && isEmpty(to)) || (after === undefined && isEmpty(from))) continue;
      const secret = column?.secrecy ?? null;
      if (secret === null) {
        changes[field] = { from, to };
      } else if (secret === 'hash' || !this.sameSealed(from, to)) {
        changes[field] = { secret: true };
      }
    }
    return changes;
  }

  /**
   * On PostgreSQL, locks the record's row until the transaction ends, against other changes (not
   * against the rows that refer to it), so that what the snapshot reads next is what the work
   * changes. It is a statement of its own: in READ COMMITTED a statement that waited for a lock
   * reads the locked row anew but the rest (the record's sets) as they were when it began. A
   * SQLite write transaction holds the whole database already.
   */
  private async lock(trx: Db, kind: RecordKind, id: number): Promise<void> {
    if (this.engine.kind !== 'postgres') return;
    await sql`SELECT id FROM ${sql.table(AUDITED[kind].table)} WHERE id = ${id} FOR NO KEY UPDATE`.execute(trx);
  }

  /**
   * The record's fields as they are now, or undefined when it does not exist, read in one statement
   * (its sets as JSON beside its columns).
   */
  private async snapshot(trx: Db, kind: RecordKind, id: number): Promise<Snapshot | undefined> {
    const sets = Object.entries(AUDITED[kind].sets ?? {});
    const read = this.readOf(kind);
    // Every parameter of the statement is the record's id.
    const { rows } = await trx.executeQuery<Record<string, Scalar>>({
      ...read,
      parameters: read.parameters.map(() => id),
    });
    const row = rows[0];
    if (row === undefined) return undefined;
    const shot: Snapshot = { ...row };
    // Each member as a row of one value: [[3], [5]].
    for (const [name] of sets) shot[name] = (JSON.parse(String(row[name])) as number[][]).map(([m]) => Number(m));
    return shot;
  }

  private readOf(kind: RecordKind): CompiledQuery<Record<string, Scalar>> {
    let read = this.reads.get(kind);
    if (read === undefined) {
      const { table, sets } = AUDITED[kind];
      const columns = [
        ...columnsOf(kind).map(([name]) => sql.ref(name)),
        ...Object.entries(sets ?? {}).map(([name, set]) => {
          const member = sql.ref(`m.${set.member}`);
          const order = set.orderBy === undefined ? [member] : [sql.ref(`m.${set.orderBy}`), member];
          return sql`(SELECT ${this.engine.jsonRowsText([member], order)} FROM ${sql.table(set.table)} AS m
            WHERE ${sql.ref(`m.${set.owner}`)} = ${0}) AS ${sql.ref(name)}`;
        }),
      ];
      read = sql<Record<string, Scalar>>`SELECT ${sql.join(columns)} FROM ${sql.table(table)}
        WHERE id = ${0}`.compile(this.engine.db);
      this.reads.set(kind, read);
    }
    return read;
  }

  /** Two sealed texts hold the same secret (each seal has a nonce of its own, so the texts differ). */
  private sameSealed(from: FieldValue, to: FieldValue): boolean {
    if (typeof from !== 'string' || typeof to !== 'string') return false;
    const [a, b] = [this.openSealed(from), this.openSealed(to)];
    return a !== undefined && a === b;
  }

  /**
   * Removes the rows older than `retentionDays` (0: keeps every row); returns how many. Rows come
   * in the order of their ids, which is their order in time (but for clocks of several processes a
   * moment apart): the oldest are taken a batch at a time until a batch holds a row still kept, so
   * that no index on the time costs every write.
   */
  async sweep(retentionDays: number): Promise<number> {
    if (retentionDays === 0) return 0;
    const before = this.clock() - retentionDays * DAY_MS;
    let removed = 0;
    for (;;) {
      const result = await this.engine.db
        .deleteFrom('audit_trail')
        .where('id', 'in', (eb) => eb.selectFrom('audit_trail').select('id').orderBy('id').limit(SWEEP_BATCH))
        .where('at', '<', before)
        .executeTakeFirst();
      const n = Number(result.numDeletedRows);
      removed += n;
      if (n < SWEEP_BATCH) return removed;
      // The other requests get their turn between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

function parentOf(kind: RecordKind, shot: Snapshot | undefined): RecordRef | undefined {
  const parent = AUDITED[kind].parent;
  const id = parent === undefined ? undefined : shot?.[parent.column];
  return parent !== undefined && typeof id === 'number' ? { kind: parent.kind, id } : undefined;
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

function isEmpty(value: FieldValue): boolean {
  return value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

// --- reading it ---------------------------------------------------------------------------------------

/** Which rows to read: of a record (and of the records that belong to it), by a user, from a time on. */
export interface TrailQuery {
  record?: RecordRef;
  userId?: number;
  /** Epoch milliseconds: rows at or after. */
  since?: number;
}

export interface TrailRow {
  id: number;
  at: number;
  userId: number | null;
  route: string;
  what: string;
  requestId: string;
  record: RecordRef;
  op: AuditOp;
  parent: RecordRef | null;
  changes: Changes;
}

/** The rows of the query, oldest first. */
export async function readTrail(db: Db, query: TrailQuery): Promise<TrailRow[]> {
  let select = db.selectFrom('audit_trail').selectAll();
  const { record, userId, since } = query;
  if (record !== undefined) {
    select = select.where((eb) =>
      eb.or([
        eb.and([eb('record', '=', record.kind), eb('record_id', '=', record.id)]),
        eb.and([eb('parent_record', '=', record.kind), eb('parent_id', '=', record.id)]),
      ]),
    );
  }
  if (userId !== undefined) select = select.where('user_id', '=', userId);
  if (since !== undefined) select = select.where('at', '>=', since);
  const rows = await select.orderBy('at').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    at: Number(r.at),
    userId: r.user_id,
    route: r.route,
    what: r.what,
    requestId: r.request_id,
    record: { kind: r.record, id: r.record_id },
    op: r.op,
    parent: r.parent_record === null || r.parent_id === null ? null : { kind: r.parent_record, id: r.parent_id },
    changes: JSON.parse(r.changes) as Changes,
  }));
}
