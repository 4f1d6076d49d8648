/**
 * Support for the customer tests: the list request and the save body as the client writes them,
 * and a look into the test server's database (on its engine) to work out what a reply should hold
 * with queries of its own.
 */
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql, type RawBuilder } from 'kysely';
import { DATABASE_FILE } from '../src/db/database';
import { postgresPool } from '../src/db/postgres';
import type { Database } from '../src/db/schema';
import { kyselyOver, openSqliteFile } from '../src/db/sqlite';
import type { Engine } from '../src/db/engine';
import type { CustomerSummary } from '../src/domain/customer-list';
import { CustomerOptions } from '../src/domain/customer-options';
import { Policy } from '../src/domain/policy';
import { Visibility } from '../src/domain/visibility';
import { authUrl, postForm } from './helpers';

/** The access policy over an engine opened by a test (the list asks it whether holders hold every customer). */
export function policyOver(engine: Engine): Policy {
  return new Policy(engine, new Visibility(engine), new CustomerOptions(engine));
}

export interface ListReply {
  lxcrmLogconfigService: { id: string; title: string }[];
  page: { pageNo: number; pageSize: number; count: number; list: Summary[] };
  userService: { id: string; name: string }[];
  laiyuan: { id: string; mingcheng: string }[];
}

/** One row of `page.list`, as the server writes it. */
export type Summary = CustomerSummary;

export interface ListFilters {
  stage?: string;
  search?: string;
  ntime?: string;
  follower?: string;
  store?: string;
  source?: string;
}

/** The list query exactly as the client sends it: every key, in its order, values encoded. */
export function listQuery(pageNo: number | string, f: ListFilters = {}): string {
  const pairs: [string, string][] = [
    ['pageNo', String(pageNo)],
    ['lxcrmLogconfigId.id', f.stage ?? ''],
    ['userName', f.search ?? ''],
    ['ntime', f.ntime ?? ''],
    ['sysUserId2.id', f.follower ?? ''],
    ['sysOfficeId.id', f.store ?? ''],
    ['laiyuanId.id', f.source ?? ''],
  ];
  return pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
}

export function listUrl(
  base: string,
  session: string,
  pageNo: number | string,
  f: ListFilters = {},
  extra = '',
): string {
  return authUrl(base, '/lxcrm/lxcrmCustomer/listJson', session, listQuery(pageNo, f) + extra);
}

export async function listPage(
  base: string,
  session: string,
  pageNo: number,
  f: ListFilters = {},
  extra = '',
): Promise<ListReply> {
  const reply = await fetch(listUrl(base, session, pageNo, f, extra));
  if (reply.status !== 200) throw new Error(`listJson answered ${String(reply.status)}: ${await reply.text()}`);
  return (await reply.json()) as ListReply;
}

/** Every row of a list, page by page (bounded). */
export async function allRows(
  base: string,
  session: string,
  f: ListFilters = {},
): Promise<{ count: number; ids: string[] }> {
  const first = await listPage(base, session, 1, f, '&pageSize=100');
  const ids = first.page.list.map((r) => r.id);
  const pages = Math.ceil(first.page.count / 100);
  for (let n = 2; n <= pages && n <= 50; n++) {
    ids.push(...(await listPage(base, session, n, f, '&pageSize=100')).page.list.map((r) => r.id));
  }
  return { count: first.page.count, ids };
}

/** A connection to a test server's database, for the expected answers, with its area ids by name. */
export interface Look {
  db: Kysely<Database>;
  areaIds: ReadonlyMap<string, string>;
  close(): Promise<void>;
}

/**
 * Opens a look into the database of a test server (SQLite: read only, unless `write` asks for a
 * connection that writes too: for a row no route makes, such as a second company).
 */
export async function lookInto(
  server: { dataDir: string; databaseUrl: string | null },
  { write = false } = {},
): Promise<Look> {
  const db =
    server.databaseUrl === null
      ? kyselyOver(openSqliteFile(join(server.dataDir, DATABASE_FILE), { readonly: !write, fileMustExist: true }))
      : new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(server.databaseUrl, 2) }) });
  const areas = await db.selectFrom('areas').select(['id', 'name']).execute();
  return { db, areaIds: new Map(areas.map((a) => [a.name, String(a.id)])), close: () => db.destroy() };
}

/** A condition written out in SQL ("?" for each parameter), or one built with Kysely's sql tag. */
export type Where = string | RawBuilder<unknown>;

/** The condition as a query part, its parameters bound. */
export function condition(where: Where, params: readonly unknown[] = []): RawBuilder<unknown> {
  if (typeof where !== 'string') return where;
  const [head = '', ...rest] = where.split('?');
  return rest.reduce<RawBuilder<unknown>>((built, part, i) => sql`${built}${params[i]}${sql.raw(part)}`, sql.raw(head));
}

/** The column holds the text anywhere, every character taken as itself (no wildcards). */
export function holding(column: string, text: string): RawBuilder<unknown> {
  return sql`${sql.ref(column)} LIKE ${`%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`} ESCAPE '!'`;
}

/** Ids in list order (newest first, then by id) of the customers matching a condition. */
export async function expectedIds(look: Look, where: Where, ...params: unknown[]): Promise<string[]> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM customers WHERE ${condition(where, params)}
    ORDER BY create_date DESC, id DESC`.execute(look.db);
  return rows.map((r) => String(r.id));
}

/** One customer's stored row. */
export async function customerRow(look: Look, id: number | string) {
  return look.db.selectFrom('customers').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
}

/** The save body of the customer forms, keys in the client's order, with the bare key. */
export interface CustomerForm {
  id?: string;
  userName: string;
  phone: string;
  'sysUserId1.id': string;
  'sysUserId2.id': string;
  'lxcrmLogconfigId.id': string;
  sysAreaId1: string;
  sysAreaId2: string;
  sysAreaId3: string;
  sex: string;
  age: string;
  'laiyuanId.id': string;
  'sysOfficeId.id': string;
  weixin: string;
  xiagnxidizhi: string;
  luopan: string;
  jTime: string;
  rTime: string;
  zhuying: string;
  'lxcrmPictureId.name': string;
  'lxcrmPictureId.id'?: string;
}

/** The customer form reply's record, as far as the edit form reads it. */
export interface CustomerRecordReply {
  id: string;
  userName: string;
  phone: string;
  sysUserId1?: { id: string };
  sysUserId2?: { id: string };
  lxcrmLogconfigId?: { id: string };
  sysAreaId1: string;
  sysAreaId2: string;
  sysAreaId3: string;
  sex: string;
  age: string;
  jiaolouTime: string;
  ruzhuTime: string;
  luopan: string;
  xiagnxidizhi: string;
  weixin: string;
  laiyuanId?: { id: string };
  sysOfficeId?: { id: string };
  lxcrmPictureId?: { id: string; name: string };
}

/** The edit form's save of a record as the form reply gave it (every value sent back as it came), with changes. */
export function editForm(
  record: CustomerRecordReply,
  products: readonly { id: string; bool: boolean }[],
  changes: Partial<CustomerForm> = {},
): CustomerForm {
  return {
    id: record.id,
    userName: record.userName,
    phone: record.phone,
    'sysUserId1.id': record.sysUserId1?.id ?? '',
    'sysUserId2.id': record.sysUserId2?.id ?? '',
    'lxcrmLogconfigId.id': record.lxcrmLogconfigId?.id ?? '',
    sysAreaId1: record.sysAreaId1,
    sysAreaId2: record.sysAreaId2,
    sysAreaId3: record.sysAreaId3,
    sex: record.sex,
    age: record.age,
    'laiyuanId.id': record.laiyuanId?.id ?? '',
    'sysOfficeId.id': record.sysOfficeId?.id ?? '',
    weixin: record.weixin,
    xiagnxidizhi: record.xiagnxidizhi,
    luopan: record.luopan,
    jTime: record.jiaolouTime,
    rTime: record.ruzhuTime,
    zhuying: products
      .filter((p) => p.bool)
      .map((p) => p.id)
      .join(','),
    'lxcrmPictureId.name': record.lxcrmPictureId?.name ?? '',
    ...changes,
  };
}

/** Opens the edit form of a customer as the session does (formJson) and gives its save body, with changes. */
export async function openedEditForm(
  base: string,
  session: string,
  id: number | string,
  changes: Partial<CustomerForm> = {},
): Promise<CustomerForm> {
  const reply = await fetch(authUrl(base, '/lxcrm/lxcrmCustomer/formJson', session, `&id=${String(id)}`));
  if (reply.status !== 200) throw new Error(`formJson ${String(id)} answered ${String(reply.status)}`);
  const body = (await reply.json()) as { lxcrmCustomer: CustomerRecordReply; zhuying: { id: string; bool: boolean }[] };
  return editForm(body.lxcrmCustomer, body.zhuying, changes);
}

export function saveBody(form: CustomerForm): string {
  const enc = encodeURIComponent;
  const keys: (keyof CustomerForm)[] = ['userName', 'phone', 'sysUserId1.id', 'sysUserId2.id', 'lxcrmLogconfigId.id'];
  const rest: (keyof CustomerForm)[] = [
    'sysAreaId1',
    'sysAreaId2',
    'sysAreaId3',
    'sex',
    'age',
    'laiyuanId.id',
    'sysOfficeId.id',
    'weixin',
    'xiagnxidizhi',
    'luopan',
    'jTime',
    'rTime',
    'zhuying',
    'lxcrmPictureId.name',
  ];
  const pair = (k: keyof CustomerForm) => `${k}=${enc(form[k] ?? '')}`;
  const parts = [
    ...(form.id === undefined ? [] : [pair('id')]),
    ...keys.map(pair),
    'lxcrmZhuangtaiId002',
    ...rest.map(pair),
    ...(form['lxcrmPictureId.id'] === undefined ? [] : [pair('lxcrmPictureId.id')]),
  ];
  return parts.join('&');
}

export async function save(base: string, session: string, body: string): Promise<{ status: number; text: string }> {
  const reply = await postForm(authUrl(base, '/lxcrm/lxcrmCustomer/saveJson', session), body);
  return { status: reply.status, text: await reply.text() };
}

/** Area ids by name, for save bodies. */
export function areaId(look: Look, name: string): string {
  const id = look.areaIds.get(name);
  if (id === undefined) throw new Error(`no area ${name}`);
  return id;
}

/** A complete add form for a customer of store 1 (天河), entered and followed by 王建国 (user 3). */
export function newCustomer(db: Look, overrides: Partial<CustomerForm> = {}): CustomerForm {
  return {
    userName: '测试顾客',
    phone: '13912345678',
    'sysUserId1.id': '3',
    'sysUserId2.id': '3',
    'lxcrmLogconfigId.id': '2',
    sysAreaId1: areaId(db, '广东省'),
    sysAreaId2: areaId(db, '广州市'),
    sysAreaId3: areaId(db, '天河区'),
    sex: '1',
    age: '35',
    'laiyuanId.id': '5',
    'sysOfficeId.id': '1',
    weixin: 'wx_test',
    xiagnxidizhi: '天河路1号',
    luopan: '保利花园',
    jTime: '',
    rTime: '',
    zhuying: '',
    'lxcrmPictureId.name': '',
    ...overrides,
  };
}

/** What a refused request must leave untouched: every customer's row and every chosen product. */
export async function snapshot(look: Look): Promise<unknown> {
  return {
    customers: await look.db.selectFrom('customers').selectAll().orderBy('id').execute(),
    products: await look.db
      .selectFrom('customer_products')
      .selectAll()
      .orderBy('customer_id')
      .orderBy('product_id')
      .execute(),
  };
}
