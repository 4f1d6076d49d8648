/**
 * What the customer detail sends and how it reads its replies: the four reads of *Load* (the
 * customer form reply, the follow-up team, the history, the customer's orders), the removal of a
 * co-follower, the deletion of the customer, and the lines each history entry is drawn with.
 */
import {
  get,
  isJsonObject,
  objectOf,
  postForm,
  readRecord,
  recordsOf,
  textOf,
  type JsonObject,
  type Read,
  type Sent,
} from '../../net';
import type { FollowupRecord, FollowupTeamReply, TeamMember } from '../../wire/followups';
import { customerCard, type CustomerCardText } from '../records/customerView';
import { HISTORY_TEXTS as H } from './texts';

/** The detail's form request ends with a slash, before the session id. */
export const DETAIL_FORM_PATH = '/lxcrm/lxcrmCustomer/formJson/';
export const TEAM_PATH = '/lxcrm/lxcrmCustomer/genjintuanduiJson';
export const HISTORY_PATH = '/lxcrm/genjinleixing/listJson';
export const CUSTOMER_ORDERS_PATH = '/lxcrm/lxcrmOrder/listJson';
export const REMOVE_COFOLLOWER_PATH = '/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete';
export const DELETE_CUSTOMER_PATH = '/lxcrm/lxcrmCustomer/deleteJson';

const ignored = { kind: 'ignored' } as const;

/** A record reply read into a shape; a reply that is not a record changes nothing. */
async function readInto<T>(sending: Promise<Sent>, decode: (record: JsonObject) => T | undefined): Promise<Read<T>> {
  const read = readRecord(await sending);
  if (read.kind !== 'ok') return read;
  const value = decode(read.value);
  return value === undefined ? ignored : { kind: 'ok', value };
}

/** The customer form reply as the detail holds it: the whole reply, handed on, and its header card. */
export interface DetailCustomer {
  readonly reply: JsonObject;
  readonly card: CustomerCardText;
}

/** A reply without the customer record is no reply for the detail: the spinner stays. */
export function decodeDetailCustomer(reply: JsonObject): DetailCustomer | undefined {
  return isJsonObject(reply.lxcrmCustomer) ? { reply, card: customerCard(reply.lxcrmCustomer) } : undefined;
}

export function fetchDetailCustomer(id: string): Promise<Read<DetailCustomer>> {
  return readInto(get(DETAIL_FORM_PATH, [['id', id]]), decodeDetailCustomer);
}

function member(value: unknown): TeamMember {
  const record = objectOf(value);
  return { id: textOf(record.id), name: textOf(record.name) };
}

/** The follow-up team: the main follower and the co-followers in reply order. */
export function decodeTeam(reply: JsonObject): FollowupTeamReply {
  return {
    user: member(reply.user),
    lxcrmXiansuo: { userList: recordsOf(objectOf(reply.lxcrmXiansuo).userList).map(member) },
  };
}

export function fetchTeam(id: string): Promise<Read<FollowupTeamReply>> {
  return readInto(get(TEAM_PATH, [['id', id]]), decodeTeam);
}

/** A follow-up record of the history; a field the server left out reads as empty text. */
export function decodeFollowupRecord(record: JsonObject): FollowupRecord {
  const logconfig = objectOf(record.logconfig);
  const text = (key: string) => textOf(record[key]);
  return {
    id: text('id'),
    logconfig: { id: textOf(logconfig.id), title: textOf(logconfig.title) },
    createDate: text('createDate'),
    user: member(record.user),
    leixing: text('leixing'),
    end: text('end'),
    yn: text('yn'),
    riqi: text('riqi'),
    time: text('time'),
    didian: text('didian'),
    celiang: text('celiang'),
    cishu: text('cishu'),
    pinpai: text('pinpai'),
    paizi: text('paizi'),
  };
}

/** The history: the records of `page.list` in reply order, or nothing when the reply carried none. */
export interface History {
  readonly records: readonly FollowupRecord[] | undefined;
}

export function decodeHistory(reply: JsonObject): History {
  const list = objectOf(reply.page).list;
  return { records: Array.isArray(list) ? recordsOf(list).map(decodeFollowupRecord) : undefined };
}

/** The history request sends no page number: the detail shows the first page the server returns. */
export function fetchHistory(customerId: string): Promise<Read<History>> {
  return readInto(get(HISTORY_PATH, [['kehuId.id', customerId]]), decodeHistory);
}

/** One of the customer's orders as its block shows it, with the whole record for the order detail. */
export interface CustomerOrder {
  readonly id: string;
  /** The customer's name as the order holds it. */
  readonly userName: string;
  /** `userGId.name`, shown under "录入人". */
  readonly follower: string;
  readonly shifou: string;
  readonly jifen: string;
  readonly dengji: string;
  readonly record: JsonObject;
}

export function decodeCustomerOrder(record: JsonObject): CustomerOrder {
  return {
    id: textOf(record.id),
    userName: textOf(record.userName),
    follower: textOf(objectOf(record.userGId).name),
    shifou: textOf(record.shifou),
    jifen: textOf(record.jifen),
    dengji: textOf(record.dengji),
    record,
  };
}

/** The customer's orders of `page.list`; nothing when the reply carried no list. */
export interface CustomerOrders {
  readonly orders: readonly CustomerOrder[] | undefined;
}

export function decodeCustomerOrders(reply: JsonObject): CustomerOrders {
  const list = objectOf(reply.page).list;
  return { orders: Array.isArray(list) ? recordsOf(list).map(decodeCustomerOrder) : undefined };
}

/** The order list with only the key `userKId`: one customer's orders. */
export function fetchCustomerOrders(customerId: string): Promise<Read<CustomerOrders>> {
  return readInto(get(CUSTOMER_ORDERS_PATH, [['userKId', customerId]]), decodeCustomerOrders);
}

export function removeCoFollower(customerId: string, userId: string): Promise<Sent> {
  return postForm(REMOVE_COFOLLOWER_PATH, [
    ['cuId', customerId],
    ['userId', userId],
  ]);
}

export function deleteCustomer(customerId: string): Promise<Sent> {
  return get(DELETE_CUSTOMER_PATH, [['id', customerId]]);
}

/** The name a code stands for in one of the history's tables; nothing for any other code. */
function named(table: Readonly<Record<string, string>>, code: string): string {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code]! : '';
}

/**
 * The lines of a history entry, the first one first, chosen by its stage (`logconfig.id`).
 * Values are shown as the server sent them; a code that names nothing adds nothing. A record of
 * any other stage is drawn with no lines at all (undefined).
 */
export function historyLines(record: FollowupRecord): readonly string[] | undefined {
  const r = record;
  const valid = named(H.validity, r.yn);
  switch (r.logconfig.id) {
    case '1':
      return [
        H.first['1'] + named(H.methods, r.leixing),
        H.contactResult + r.end,
        H.valid + valid,
        H.contactDate + r.riqi,
      ];
    case '2':
      return [
        H.first['2'],
        H.intention + valid,
        H.place + r.didian,
        H.measurer + r.celiang,
        H.measureResult + r.end,
        H.measureDate + r.riqi,
      ];
    case '3':
      return [H.first['3'] + r.logconfig.title, H.visitTime + r.riqi, H.planResult + r.end, H.intention + valid];
    case '4':
      return [H.first['4'], H.amount + r.end];
    case '5':
      return [
        H.first['5'] + named(H.planKinds, r.leixing),
        H.measureTime + named(H.times, r.time),
        H.place + r.didian,
        H.measurer + r.celiang,
        H.measureResult + r.end,
        H.measureDate + r.riqi,
      ];
    case '6':
      return [H.first['6'] + named(H.reasons, r.pinpai), H.brand + r.paizi];
    case '7':
      return [H.first['7'], ...H.deal];
    default:
      return undefined;
  }
}
