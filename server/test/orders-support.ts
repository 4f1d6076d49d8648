/**
 * Support for the order tests: the requests as the client writes them, and a connection to the test
 * server's database (on its engine) that works out what a reply should hold with queries of its own
 * and puts an order into the state a case starts from.
 */
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { OrderFormReply, OrderListReply, ProgressListReply } from '../../src/wire/orders';
import { DATABASE_FILE } from '../src/db/database';
import { postgresPool } from '../src/db/postgres';
import type { Database } from '../src/db/schema';
import { kyselyOver, openSqliteFile } from '../src/db/sqlite';
import { authUrl, form, postForm } from './helpers';

export const LIST_PATH = '/lxcrm/lxcrmOrder/listJson';

export interface OrderListFilters {
  status?: string;
  ntime?: string;
  search?: string;
  follower?: string;
  grade?: string;
}

/** The list query as the client sends it: every key, in its order, values encoded. */
export function orderListQuery(pageNo: number | string, f: OrderListFilters = {}): string {
  const pairs: [string, string][] = [
    ['pageNo', String(pageNo)],
    ['yikedengId.id', f.status ?? ''],
    ['ntime', f.ntime ?? ''],
    ['userName', f.search ?? ''],
    ['userGId.id', f.follower ?? ''],
    ['dengji', f.grade ?? ''],
  ];
  return pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
}

export async function orderPage(
  base: string,
  session: string,
  pageNo: number,
  f: OrderListFilters = {},
  extra = '',
): Promise<OrderListReply> {
  const reply = await fetch(authUrl(base, LIST_PATH, session, orderListQuery(pageNo, f) + extra));
  if (reply.status !== 200) throw new Error(`listJson answered ${String(reply.status)}: ${await reply.text()}`);
  return (await reply.json()) as OrderListReply;
}

/** Every order id of a list, page by page (bounded). */
export async function allOrderIds(base: string, session: string, f: OrderListFilters = {}): Promise<string[]> {
  const first = await orderPage(base, session, 1, f, '&pageSize=100');
  const ids = first.page.list.map((r) => r.id);
  for (let n = 2; n <= Math.ceil(first.page.count / 100) && n <= 50; n++) {
    ids.push(...(await orderPage(base, session, n, f, '&pageSize=100')).page.list.map((r) => r.id));
  }
  return ids;
}

export async function get(base: string, session: string, path: string, query = '') {
  const reply = await fetch(authUrl(base, path, session, query));
  return { status: reply.status, text: await reply.text() };
}

export async function post(base: string, session: string, path: string, body: Record<string, string> | string) {
  const reply = await postForm(authUrl(base, path, session), typeof body === 'string' ? body : form(body));
  return { status: reply.status, text: await reply.text() };
}

export async function orderForm(base: string, session: string, id: string): Promise<OrderFormReply> {
  const reply = await get(base, session, '/lxcrm/lxcrmOrder/formJson', `&id=${id}`);
  if (reply.status !== 200) throw new Error(`formJson answered ${String(reply.status)}: ${reply.text}`);
  return JSON.parse(reply.text) as OrderFormReply;
}

export async function progressList(base: string, session: string, orderId: string): Promise<ProgressListReply> {
  const reply = await get(base, session, '/lxcrm/lxcrmHuanjie/listJson', `&orderId=${orderId}`);
  if (reply.status !== 200) throw new Error(`listJson answered ${String(reply.status)}: ${reply.text}`);
  return JSON.parse(reply.text) as ProgressListReply;
}

/** The status change as the order detail sends it. */
export function takeStep(base: string, session: string, id: string, to: string) {
  return post(base, session, '/lxcrm/lxcrmOrder/saveJsonNum', `id=${id}&yikedengId.id=${to}`);
}

/** The edit form's body, keys in the client's order. */
export interface OrderEdit {
  id: string;
  userName: string;
  phone: string;
  'userKId.id': string;
  'userGId.id': string;
  'sysOfficeId.id': string;
  dengji: string;
  jifen: string;
  shifou: string;
  'yikedengId.id': string;
  product: string;
}

/** The edit form's values as the form reply gives them (sent back unchanged), with changes. */
export function editOf(reply: OrderFormReply, changes: Partial<OrderEdit> = {}): OrderEdit {
  const o = reply.lxcrmOrder;
  return {
    id: o.id,
    userName: o.userName,
    phone: o.phone,
    'userKId.id': o.userKId.id,
    'userGId.id': o.userGId.id,
    'sysOfficeId.id': o.sysOfficeId.id,
    dengji: o.dengji,
    jifen: o.jifen,
    shifou: o.shifou,
    'yikedengId.id': o.yikedengId.id,
    product: o.product,
    ...changes,
  };
}

export function editBody(edit: OrderEdit): string {
  const keys: (keyof OrderEdit)[] = [
    'id',
    'userName',
    'phone',
    'userKId.id',
    'userGId.id',
    'sysOfficeId.id',
    'dengji',
    'jifen',
    'shifou',
    'yikedengId.id',
    'product',
  ];
  return keys.map((k) => `${k}=${encodeURIComponent(edit[k])}`).join('&');
}

/** A connection to a test server's database, for the expected answers and a case's starting state. */
export interface OrderDb {
  db: Kysely<Database>;
  close(): Promise<void>;
}

export async function openOrderDb(server: { dataDir: string; databaseUrl: string | null }): Promise<OrderDb> {
  const db =
    server.databaseUrl === null
      ? kyselyOver(openSqliteFile(join(server.dataDir, DATABASE_FILE), { fileMustExist: true }))
      : new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(server.databaseUrl, 2) }) });
  return { db, close: () => db.destroy() };
}

/**
 * The ids, in list order (newest first, then by id), of the orders matching a condition written in
 * SQL over the orders table "o" (its parameters as `?`).
 */
export async function expectedOrderIds(look: OrderDb, where: string, ...params: unknown[]): Promise<string[]> {
  const [head = '', ...rest] = where.split('?');
  const condition = rest.reduce(
    (built, part, i) => sql`${built}${params[i]}${sql.raw(part)}`,
    sql.raw(head) as ReturnType<typeof sql>,
  );
  const { rows } = await sql<{ id: number }>`SELECT o.id FROM orders o WHERE ${condition}
    ORDER BY o.create_date DESC, o.id DESC`.execute(look.db);
  return rows.map((r) => String(r.id));
}

/** What a user of kind 3 (`userId`) sees, in SQL over "o". */
export function seenByPerson(userId: number): string {
  return `(o.follower_id = ${String(userId)}
    OR o.customer_id IN (SELECT id FROM customers WHERE entered_by = ${String(userId)} OR follower_id = ${String(userId)})
    OR o.customer_id IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = ${String(userId)}))`;
}

export async function orderRow(look: OrderDb, id: number | string) {
  return look.db.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirst();
}

/** Puts an order into the state a case starts from. */
export async function setOrder(
  look: OrderDb,
  id: number | string,
  state: { status: number; confirmedBy: number | null; followerId?: number },
): Promise<void> {
  await look.db
    .updateTable('orders')
    .set({
      status_id: state.status,
      confirmed_by: state.confirmedBy,
      confirm_date: state.confirmedBy === null ? null : 1,
      ...(state.followerId === undefined ? {} : { follower_id: state.followerId }),
    })
    .where('id', '=', Number(id))
    .execute();
}

/** Everything a refused request must leave as it was: every order and every progress record. */
export async function orderSnapshot(look: OrderDb): Promise<unknown> {
  return {
    orders: await look.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    progress: await look.db.selectFrom('order_progress').selectAll().orderBy('id').execute(),
  };
}
