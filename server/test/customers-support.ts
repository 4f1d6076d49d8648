/**
 * Support for the customer tests: the list request and the save body as the client writes them,
 * and a read-only look into the test server's database to work out what a reply should hold with
 * plain SQL of its own.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/database';
import type { CustomerSummary } from '../src/domain/customer-list';
import { authUrl, postForm } from './helpers';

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

/** A read-only connection to the test server's database, for the expected answers. */
export function lookInto(dataDir: string): Database.Database {
  return new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
}

/** Ids in list order (newest first, then by id) of the customers matching a plain WHERE clause. */
export function expectedIds(db: Database.Database, where: string, ...params: unknown[]): string[] {
  return (
    db
      .prepare(`SELECT id FROM customers WHERE ${where} ORDER BY create_date DESC, id DESC`)
      .pluck()
      .all(...params) as number[]
  ).map(String);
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
export function areaId(db: Database.Database, name: string): string {
  return String(db.prepare('SELECT id FROM areas WHERE name = ?').pluck().get(name));
}

/** A complete add form for a customer of store 1 (天河), entered and followed by 王建国 (user 3). */
export function newCustomer(db: Database.Database, overrides: Partial<CustomerForm> = {}): CustomerForm {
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

/** What a refused request must leave untouched. */
export function snapshot(db: Database.Database): unknown {
  return {
    customers: db.prepare('SELECT COUNT(*) AS n, TOTAL(update_date) AS t, MAX(id) AS last FROM customers').get(),
    products: db
      .prepare('SELECT COUNT(*) AS n, TOTAL(customer_id * 1000 + product_id * 10 + sort) AS t FROM customer_products')
      .get(),
    rows: db.prepare('SELECT * FROM customers ORDER BY update_date DESC, id DESC LIMIT 5').all(),
  };
}
