/**
 * The tables, declared once: each column's kind, whether it may be empty (null), its default, the
 * table it refers to. From this declaration come the `Database` types Kysely checks every query
 * with (schema.ts), and each engine's DDL for new migrations (`ddl` below); a test compares both
 * engines' live schema, as the migrations made it, with it (schema.test.ts). The migrations that
 * have shipped keep their own DDL, as they ran.
 *
 * Times (`*_date`, `*_at`, `last_seen`) are epoch milliseconds; dates the user picks are kept as
 * the text that was sent. Columns the database fills in (ids, defaults) are `Generated`: optional
 * on insert, always there when read.
 */
import type { Generated } from 'kysely';
import type { EngineKind } from './engine';

/** How a column is kept: its SQLite and its PostgreSQL type. */
const KINDS = {
  /** An id the database hands out (rows may bring their own): SQLite's row id, PostgreSQL's identity. */
  id: { sqlite: 'INTEGER', postgres: 'integer' },
  integer: { sqlite: 'INTEGER', postgres: 'integer' },
  smallint: { sqlite: 'INTEGER', postgres: 'smallint' },
  /** Epoch milliseconds, byte counts. */
  bigint: { sqlite: 'INTEGER', postgres: 'bigint' },
  text: { sqlite: 'TEXT', postgres: 'text' },
} as const;

type Kind = keyof typeof KINDS;

export interface Column<T = unknown, Gen extends boolean = boolean> {
  readonly kind: Kind;
  readonly nullable: boolean;
  /** The default, as an SQL literal. */
  readonly default: string | null;
  readonly refersTo: { table: string; onDelete: 'CASCADE' | 'SET NULL' | null } | null;
  /** The texts the column may hold (a CHECK). */
  readonly values: readonly string[] | null;
  /**
   * A secret: never shown, and the audit trail marks it changed without its values. "hash": a
   * one-way hash; "sealed": sealed under the server's key (domain/secrets.ts), a new nonce each time.
   */
  readonly secrecy: 'hash' | 'sealed' | null;
  /** Types only: what the column holds, and whether the database fills it in. */
  readonly type?: T;
  readonly generated?: Gen;
}

/** A column builder: each step gives a column of the new declaration. */
interface Builder<T, Gen extends boolean> extends Column<T, Gen> {
  orNull(): Builder<T | null, Gen>;
  defaultTo(value: T & (string | number)): Builder<T, true>;
  references(table: string, onDelete?: 'CASCADE' | 'SET NULL'): Builder<T, Gen>;
  oneOf<const V extends string>(values: readonly V[]): Builder<V | Extract<T, null>, Gen>;
  secret(kind: 'hash' | 'sealed'): Builder<T, Gen>;
}

function builder<T, Gen extends boolean>(column: Column): Builder<T, Gen> {
  return {
    ...column,
    orNull: () => builder({ ...column, nullable: true }),
    defaultTo: (value) =>
      builder({ ...column, default: typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'` }),
    references: (table, onDelete) => builder({ ...column, refersTo: { table, onDelete: onDelete ?? null } }),
    oneOf: (values) => builder({ ...column, values }),
    secret: (kind) => builder({ ...column, secrecy: kind }),
  } as Builder<T, Gen>;
}

const column = <T>(kind: Kind) =>
  builder<T, false>({ kind, nullable: false, default: null, refersTo: null, values: null, secrecy: null });

const c = {
  /** The table's id, handed out by the database. */
  id: () =>
    builder<number, true>({ kind: 'id', nullable: false, default: null, refersTo: null, values: null, secrecy: null }),
  integer: () => column<number>('integer'),
  smallint: () => column<number>('smallint'),
  bigint: () => column<number>('bigint'),
  text: () => column<string>('text'),
};

export interface Table {
  readonly columns: Readonly<Record<string, Column>>;
  /** The primary key's columns: `id` when there is one. */
  readonly primaryKey: readonly string[];
}

function table<C extends Record<string, Column>>(columns: C, primaryKey?: readonly (keyof C & string)[]) {
  return { columns, primaryKey: primaryKey ?? ['id'] };
}

/** A user kind: "1" system administration, "2" department management, "3" ordinary user. */
const USER_KINDS = ['1', '2', '3'] as const;

/** The records the audit trail follows (domain/audit.ts), and what a write did to one. */
export const RECORD_KINDS = [
  'customer',
  'followup',
  'order',
  'progress',
  'lead',
  'campaign',
  'placement',
  'user',
  'feedback',
] as const;
export const AUDIT_OPS = ['add', 'edit', 'delete'] as const;

export const TABLES = {
  companies: table({ id: c.id(), name: c.text(), create_date: c.bigint() }),
  offices: table({
    id: c.id(),
    company_id: c.integer().references('companies'),
    name: c.text(),
    address: c.text().defaultTo(''),
    phone: c.text().defaultTo(''),
    sort: c.integer().defaultTo(0),
    create_date: c.bigint(),
  }),
  roles: table({
    id: c.id(),
    name: c.text(),
    enname: c.text(),
    sort: c.integer().defaultTo(0),
    /** The user kind the role belongs to: an editor gives only roles of their own kind or below. */
    kind: c.text().oneOf(USER_KINDS).defaultTo('1'),
  }),
  users: table({
    id: c.id(),
    company_id: c.integer().references('companies'),
    office_id: c.integer().orNull().references('offices'),
    login_name: c.text(),
    password_hash: c.text().secret('hash'),
    no: c.text().defaultTo(''),
    name: c.text(),
    email: c.text().defaultTo(''),
    phone: c.text().defaultTo(''),
    mobile: c.text(),
    user_type: c.text().oneOf(USER_KINDS),
    photo: c.text().defaultTo(''),
    login_ip: c.text().defaultTo(''),
    login_date: c.bigint().orNull(),
    /** 1: may log in. */
    login_flag: c.integer().defaultTo(1),
    create_date: c.bigint(),
    update_date: c.bigint(),
    /** The mobile number the holder proved (registered with, or set themselves): recovery goes there only. */
    proven_mobile: c.text().defaultTo(''),
    /** The change stamp (domain/edit-stamps.ts). */
    version: c.integer().defaultTo(0),
  }),
  user_roles: table(
    {
      user_id: c.integer().references('users', 'CASCADE'),
      role_id: c.integer().references('roles', 'CASCADE'),
    },
    ['user_id', 'role_id'],
  ),
  user_offices: table(
    {
      user_id: c.integer().references('users', 'CASCADE'),
      office_id: c.integer().references('offices', 'CASCADE'),
    },
    ['user_id', 'office_id'],
  ),
  sessions: table(
    {
      /** SHA-256 of the session id, in hex. */
      id_hash: c.text().secret('hash'),
      user_id: c.integer().references('users', 'CASCADE'),
      created_at: c.bigint(),
      last_seen: c.bigint(),
      ip: c.text().defaultTo(''),
    },
    ['id_hash'],
  ),
  areas: table({
    id: c.id(),
    parent_id: c.integer().orNull().references('areas'),
    name: c.text(),
    /** 1 province, 2 city, 3 district. */
    level: c.integer(),
    sort: c.integer().defaultTo(0),
  }),
  products: table({
    id: c.id(),
    /** Null for a product group. */
    parent_id: c.integer().orNull().references('products'),
    name: c.text(),
    sort: c.integer().defaultTo(0),
  }),
  sources: table({ id: c.id(), mingcheng: c.text(), sort: c.integer().defaultTo(0) }),
  stages: table({
    id: c.id(),
    title: c.text(),
    /** The client's number of the stage (1 to 7); null for "created". */
    stage_key: c.integer().orNull(),
    sort: c.integer(),
  }),
  pictures: table({
    id: c.id(),
    name: c.text(),
    kind: c.text().oneOf(['user', 'record']),
    bytes: c.bigint(),
    uploaded_by: c.integer().orNull().references('users', 'SET NULL'),
    create_date: c.bigint(),
  }),
  customers: table({
    id: c.id(),
    user_name: c.text(),
    phone: c.text().defaultTo(''),
    entered_by: c.integer().orNull().references('users', 'SET NULL'),
    follower_id: c.integer().orNull().references('users', 'SET NULL'),
    stage_id: c.integer().orNull().references('stages'),
    province_id: c.integer().orNull().references('areas'),
    city_id: c.integer().orNull().references('areas'),
    district_id: c.integer().orNull().references('areas'),
    sex: c.text().defaultTo(''),
    age: c.text().defaultTo(''),
    source_id: c.integer().orNull().references('sources'),
    office_id: c.integer().orNull().references('offices'),
    weixin: c.text().defaultTo(''),
    address: c.text().defaultTo(''),
    luopan: c.text().defaultTo(''),
    jiaolou_time: c.text().defaultTo(''),
    ruzhu_time: c.text().defaultTo(''),
    picture_id: c.integer().orNull().references('pictures', 'SET NULL'),
    create_date: c.bigint(),
    update_date: c.bigint(),
    /** The main products' names in the order chosen, joined by ","; kept by the database. */
    product_names: c.text().defaultTo(''),
    /** The change stamp (domain/edit-stamps.ts). */
    version: c.integer().defaultTo(0),
  }),
  customer_products: table(
    {
      customer_id: c.integer().references('customers', 'CASCADE'),
      product_id: c.integer().references('products', 'CASCADE'),
      sort: c.integer().defaultTo(0),
    },
    ['customer_id', 'product_id'],
  ),
  customer_cofollowers: table(
    {
      customer_id: c.integer().references('customers', 'CASCADE'),
      user_id: c.integer().references('users', 'CASCADE'),
      create_date: c.bigint(),
    },
    ['customer_id', 'user_id'],
  ),
  followups: table({
    id: c.id(),
    customer_id: c.integer().references('customers', 'CASCADE'),
    stage_key: c.integer(),
    /** Whom the record is filed under: the customer's follower. */
    user_id: c.integer().orNull().references('users', 'SET NULL'),
    /** Who made it: the session's user. */
    created_by: c.integer().orNull().references('users', 'SET NULL'),
    leixing: c.text().defaultTo(''),
    result: c.text().defaultTo(''),
    yn: c.text().defaultTo(''),
    riqi: c.text().defaultTo(''),
    time_of_day: c.text().defaultTo(''),
    didian: c.text().defaultTo(''),
    celiang: c.text().defaultTo(''),
    cishu: c.text().defaultTo(''),
    pinpai: c.text().defaultTo(''),
    paizi: c.text().defaultTo(''),
    create_date: c.bigint(),
  }),
  order_statuses: table({ id: c.integer(), names: c.text() }),
  orders: table({
    id: c.id(),
    customer_id: c.integer().orNull().references('customers', 'SET NULL'),
    user_name: c.text().defaultTo(''),
    phone: c.text().defaultTo(''),
    follower_id: c.integer().orNull().references('users', 'SET NULL'),
    office_id: c.integer().orNull().references('offices'),
    dengji: c.text().defaultTo(''),
    jifen: c.text().defaultTo(''),
    shifou: c.text().defaultTo(''),
    status_id: c.integer().defaultTo(1).references('order_statuses'),
    product: c.text().defaultTo(''),
    laiyuan_name: c.text().defaultTo(''),
    picture_id: c.integer().orNull().references('pictures', 'SET NULL'),
    created_by: c.integer().orNull().references('users', 'SET NULL'),
    create_date: c.bigint(),
    update_date: c.bigint(),
    /** Who confirmed the order (确认), and when; status 2 (审核) needs a confirmation. */
    confirmed_by: c.integer().orNull().references('users', 'SET NULL'),
    confirm_date: c.bigint().orNull(),
    /** The change stamp (domain/edit-stamps.ts). */
    version: c.integer().defaultTo(0),
  }),
  order_progress: table({
    id: c.id(),
    order_id: c.integer().references('orders', 'CASCADE'),
    user_id: c.integer().orNull().references('users', 'SET NULL'),
    huanjie: c.integer(),
    result: c.text().defaultTo(''),
    shifou: c.text().defaultTo(''),
    riqi: c.text().defaultTo(''),
    create_date: c.bigint(),
    update_date: c.bigint(),
  }),
  campaigns: table({
    id: c.id(),
    company_id: c.integer().references('companies'),
    name: c.text(),
    remarks: c.text().defaultTo(''),
    renshu: c.integer().defaultTo(0),
    ke_count: c.integer().defaultTo(0),
    created_by: c.integer().orNull().references('users', 'SET NULL'),
    create_date: c.bigint(),
    update_date: c.bigint(),
  }),
  platform_names: table({ id: c.id(), label: c.text(), sort: c.integer().defaultTo(0) }),
  placements: table({
    id: c.id(),
    campaign_id: c.integer().references('campaigns', 'CASCADE'),
    name: c.text(),
    url: c.text().defaultTo(''),
    ptname: c.text().defaultTo(''),
    ptpassword: c.text().defaultTo('').secret('sealed'),
    traffic: c.integer().defaultTo(0),
    renshu: c.integer().defaultTo(0),
    ke_count: c.integer().defaultTo(0),
    create_date: c.bigint(),
    update_date: c.bigint(),
  }),
  leads: table({
    id: c.id(),
    user_name: c.text(),
    phone: c.text().defaultTo(''),
    user_id: c.integer().orNull().references('users', 'SET NULL'),
    province_id: c.integer().orNull().references('areas'),
    city_id: c.integer().orNull().references('areas'),
    district_id: c.integer().orNull().references('areas'),
    sex: c.text().defaultTo(''),
    age: c.text().defaultTo(''),
    source_id: c.integer().orNull().references('sources'),
    placement_id: c.integer().orNull().references('placements', 'SET NULL'),
    office_id: c.integer().orNull().references('offices'),
    weixin: c.text().defaultTo(''),
    luopan: c.text().defaultTo(''),
    picture_id: c.integer().orNull().references('pictures', 'SET NULL'),
    customer_id: c.integer().orNull().references('customers', 'SET NULL'),
    create_date: c.bigint(),
    update_date: c.bigint(),
    /** The change stamp (domain/edit-stamps.ts). */
    version: c.integer().defaultTo(0),
  }),
  lead_products: table(
    {
      lead_id: c.integer().references('leads', 'CASCADE'),
      product_id: c.integer().references('products', 'CASCADE'),
      sort: c.integer().defaultTo(0),
    },
    ['lead_id', 'product_id'],
  ),
  feedback: table({
    id: c.id(),
    user_id: c.integer().orNull().references('users', 'SET NULL'),
    text: c.text(),
    phone: c.text().defaultTo(''),
    create_date: c.bigint(),
  }),
  /**
   * The one- and two-character parts of every customer's name (lower case) and mobile number, each
   * once per customer; kept by the database. Short search texts are looked up here (see
   * domain/customer-search.ts).
   */
  customer_search_grams: table({ gram: c.text(), customer_id: c.integer() }, ['gram', 'customer_id']),
  /**
   * Who may see each customer (migration 070): holder 0 the company, -s store s, u (> 0) user u as
   * an ordinary user; with copies of the customer's columns that the list filters and searches on.
   */
  customer_holders: table(
    {
      holder: c.integer(),
      create_date: c.bigint(),
      customer_id: c.integer(),
      office_id: c.integer().orNull(),
      stage_id: c.integer().orNull(),
      source_id: c.integer().orNull(),
      follower_id: c.integer().orNull(),
      user_name: c.text(),
      phone: c.text(),
    },
    ['holder', 'create_date', 'customer_id'],
  ),
  /** How many customers each holder has, by facet and value (see customer-tallies.ts). */
  customer_tallies: table({ holder: c.integer(), facet: c.smallint(), value: c.bigint(), n: c.integer() }, [
    'holder',
    'facet',
    'value',
  ]),
  /** How many of each holder's customers hold each character and pair of characters. */
  customer_gram_tallies: table({ holder: c.integer(), gram: c.text(), n: c.integer() }, ['holder', 'gram']),
  /**
   * The analysis figures' tallies (migration 090; see domain/analysis.ts). A span is 0 all time
   * (at 0), 1 a local day, 2 a local week, 3 a local month (`at` numbers it); a missing stage or
   * source is 0. Customers of each holder (not 0) by the span of their creation, stage and source:
   */
  customer_period_tallies: table(
    {
      holder: c.integer(),
      span: c.smallint(),
      at: c.integer(),
      stage_id: c.integer(),
      source_id: c.integer(),
      n: c.integer(),
    },
    ['holder', 'span', 'at', 'stage_id', 'source_id'],
  ),
  /** Follow-up records on each holder's customers by the span they were written in, stage key and the customer's source; and the customers with such a record. */
  followup_tallies: table(
    {
      holder: c.integer(),
      span: c.smallint(),
      at: c.integer(),
      stage_key: c.integer(),
      source_id: c.integer(),
      records: c.integer(),
      customers: c.integer(),
    },
    ['holder', 'span', 'at', 'stage_key', 'source_id'],
  ),
  /** Each customer's follow-up records by stage key and the span they were written in (migration 090). */
  customer_followup_tallies: table(
    { customer_id: c.integer(), stage_key: c.integer(), span: c.smallint(), at: c.integer(), records: c.integer() },
    ['customer_id', 'stage_key', 'span', 'at'],
  ),
  /** Each customer's follow-up records filed under each user (facet 2), points of orders each user follows (3). */
  customer_team_tallies: table({ customer_id: c.integer(), user_id: c.integer(), facet: c.smallint(), n: c.bigint() }, [
    'customer_id',
    'user_id',
    'facet',
  ]),
  /**
   * Per store and user, among the store's customers: 1 those the user entered, by source (value);
   * 2 the follow-up records filed under the user; 3 the points of the orders the user follows.
   */
  team_tallies: table(
    { office_id: c.integer(), user_id: c.integer(), facet: c.smallint(), value: c.integer(), n: c.bigint() },
    ['office_id', 'user_id', 'facet', 'value'],
  ),
  /** The time zone the spans of the tallies are local to: one row. */
  period_calendar: table({ time_zone: c.text() }, ['time_zone']),
  /**
   * Who may see each order (migration 110): holder 0 every order, -s store s (its orders), u (> 0)
   * user u as an ordinary user (the orders they follow, and those of the customers they hold);
   * with copies of the order's columns that the order list filters and searches on.
   */
  order_holders: table(
    {
      holder: c.integer(),
      create_date: c.bigint(),
      order_id: c.integer(),
      status_id: c.integer(),
      follower_id: c.integer().orNull(),
      dengji: c.text(),
      user_name: c.text(),
      phone: c.text(),
    },
    ['holder', 'create_date', 'order_id'],
  ),
  /** How many orders each holder has, by facet and value (see domain/order-tallies.ts). */
  order_tallies: table({ holder: c.integer(), facet: c.smallint(), value: c.bigint(), n: c.integer() }, [
    'holder',
    'facet',
    'value',
  ]),
  /** The one- and two-character parts of every order's name (lower case) and mobile number, as customer_search_grams. */
  order_search_grams: table({ gram: c.text(), order_id: c.integer() }, ['gram', 'order_id']),
  /** How many of each holder's orders hold each character and pair of characters. */
  order_gram_tallies: table({ holder: c.integer(), gram: c.text(), n: c.integer() }, ['holder', 'gram']),
  /** The live verification code of a mobile number (registration and password recovery). */
  verification_codes: table(
    {
      phone: c.text(),
      /** HMAC-SHA256 of the code under `code_key`, in hex. */
      code_hash: c.text().secret('hash'),
      /** The random key of that HMAC, in hex. */
      code_key: c.text().secret('hash'),
      sent_at: c.bigint(),
      expires_at: c.bigint(),
      /** Wrong tries taken so far. */
      tries: c.integer().defaultTo(0),
      /** Start of the current day's window of sends, and how many codes were sent in it. */
      day_start: c.bigint(),
      day_sends: c.integer(),
    },
    ['phone'],
  ),
  /** The change stamp of each record a form read sent a session (domain/edit-stamps.ts). */
  form_reads: table(
    {
      /** SHA-256 of the session id, as `sessions.id_hash`; the session's reads go with it. */
      session_hash: c.text().references('sessions', 'CASCADE'),
      record: c.text().oneOf(['customer', 'order', 'lead', 'user']),
      record_id: c.integer(),
      version: c.integer(),
    },
    ['session_hash', 'record', 'record_id'],
  ),
  /** One row for every write, written in its transaction (domain/audit.ts; migration 100). */
  audit_trail: table({
    id: c.id(),
    /** When, by the server's clock. */
    at: c.bigint(),
    /** Who: the session's user; null on the public routes. No reference: the row outlives what it names. */
    user_id: c.integer().orNull(),
    /** The route as declared ("POST /a/lxcrm/lxcrmCustomer/saveJson"), and what it writes ("customer saved"). */
    route: c.text(),
    what: c.text(),
    /** The request's id, as in the log lines it caused. */
    request_id: c.text().defaultTo(''),
    record: c.text().oneOf(RECORD_KINDS),
    record_id: c.integer(),
    op: c.text().oneOf(AUDIT_OPS),
    /** The record it belongs to (a follow-up's customer, a progress record's order), or none. */
    parent_record: c.text().orNull().oneOf(RECORD_KINDS),
    parent_id: c.integer().orNull(),
    /** The fields that changed, as JSON: {"field": {"from": …, "to": …}}, a secret's {"secret": true}. */
    changes: c.text(),
  }),
  schema_migrations: table({ version: c.integer(), name: c.text(), applied_at: c.bigint() }, ['version']),
};

// --- the types ------------------------------------------------------------------------------------

type ValueOf<C> = C extends Column<infer T, infer Gen> ? (Gen extends true ? Generated<T> : T) : never;

/** A table's row as Kysely types it. */
export type RowOf<T extends { columns: Record<string, Column> }> = {
  [K in keyof T['columns']]: ValueOf<T['columns'][K]>;
};

export type TableName = keyof typeof TABLES;

// --- the DDL of new migrations --------------------------------------------------------------------------

function columnDdl(engine: EngineKind, table: Table, name: string, col: Column, inTable: boolean): string {
  const parts = [name, KINDS[col.kind][engine]];
  const alone = table.primaryKey.length === 1 && table.primaryKey[0] === name;
  if (col.kind === 'id')
    parts.push(engine === 'sqlite' ? 'PRIMARY KEY' : 'GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY');
  else if (inTable && alone) parts.push('PRIMARY KEY');
  if (!col.nullable && col.kind !== 'id') parts.push('NOT NULL');
  if (col.default !== null) parts.push(`DEFAULT ${col.default}`);
  if (col.values !== null) parts.push(`CHECK (${name} IN (${col.values.map((v) => `'${v}'`).join(', ')}))`);
  if (col.refersTo !== null) {
    parts.push(`REFERENCES ${col.refersTo.table}(${referredKey(col.refersTo.table)})`);
    if (col.refersTo.onDelete !== null) parts.push(`ON DELETE ${col.refersTo.onDelete}`);
  }
  return parts.join(' ');
}

/** The key a reference points at: the referred table's primary key. */
function referredKey(name: string): string {
  const referred = TABLES[name as TableName] as Table | undefined;
  return referred?.primaryKey.join(', ') ?? 'id';
}

/**
 * Each engine's DDL of a new table or a new column, from the declaration. A migration names the
 * columns it makes, so that a column declared later (with a migration of its own) is not made by
 * an earlier one on a new database; a shipped column's declaration changes only with a migration.
 */
export const ddl = {
  createTable(engine: EngineKind, name: TableName, columns: readonly string[]): string {
    const t: Table = TABLES[name];
    const key = t.primaryKey.length > 1 ? [`PRIMARY KEY (${t.primaryKey.join(', ')})`] : [];
    const lines = [...columns.map((column) => columnDdl(engine, t, column, columnOf(name, column), true)), ...key];
    // A table keyed by other columns than a row id keeps its rows in the key's order on SQLite.
    const rowid = engine === 'sqlite' && t.primaryKey[0] !== 'id' ? ' WITHOUT ROWID' : '';
    return `CREATE TABLE ${name} (\n  ${lines.join(',\n  ')}\n)${rowid};`;
  },
  addColumn(engine: EngineKind, name: TableName, column: string): string {
    return `ALTER TABLE ${name} ADD COLUMN ${columnDdl(engine, TABLES[name], column, columnOf(name, column), false)};`;
  },
};

function columnOf(name: TableName, column: string): Column {
  const col = (TABLES[name] as Table).columns[column];
  if (col === undefined) throw new Error(`${name} declares no column ${column}`);
  return col;
}
