/**
 * The me tab: the user record it reads (the user data record's path), how a reply or the
 * `wodeList` display cache becomes the card, and the rows it offers each kind of user.
 */
import { get, isJsonObject, readRecord, textOf, type JsonObject, type Read } from '../../net';
import type { ReadCache } from '../../reads';
import { USER_DATA_PATH } from '../../store';
import { ME_ROWS } from './texts';

/** What the card shows of the user. */
export interface MeRecord {
  readonly id: string;
  readonly name: string;
  readonly roleNames: string;
  readonly mobile: string;
  readonly photo: string;
  /** As the server sent it: "1", "2" and "3" are the kinds the rows know. */
  readonly userType: string;
}

export function decodeMeRecord(record: JsonObject): MeRecord {
  return {
    id: textOf(record.id),
    name: textOf(record.name),
    roleNames: textOf(record.roleNames),
    mobile: textOf(record.mobile),
    photo: textOf(record.photo),
    userType: textOf(record.userType),
  };
}

/** A reply, decoded, with the record as it came (which the display cache keeps). */
export interface MeReply {
  readonly record: MeRecord;
  readonly received: JsonObject;
}

/** The user record, requested with the session id held when it is sent. */
export async function fetchMeRecord(): Promise<Read<MeReply>> {
  return readRecord(await get(USER_DATA_PATH), (received) => ({ record: decodeMeRecord(received), received }));
}

/**
 * The display cache `wodeList`: the card it holds shows at once; the first reply of the tab's life
 * is written back, as received.
 */
export const meCache: ReadCache<MeReply> = {
  key: 'wodeList',
  shown: (cached) => (isJsonObject(cached) ? { record: decodeMeRecord(cached), received: cached } : undefined),
  kept: (reply) => reply.received,
  writes: 'first',
};

/** Where a row leads: a route of the main stack, or the QR dialog. */
export type MeAction = 'Lxk' | 'TuanDuiGL' | 'Jf' | 'Xs' | 'Xx' | 'qr' | 'Ky' | 'Mm' | 'GengDuoSheZhi';

export interface MeRow {
  readonly caption: string;
  readonly action: MeAction;
}

/** The rows in order; the two management rows only for kinds "1" and "2". */
export function meRows(userType: string): MeRow[] {
  const manager = userType === '1' || userType === '2';
  return [
    ...(manager
      ? [
          { caption: ME_ROWS.referral, action: 'Lxk' as const },
          { caption: ME_ROWS.team, action: 'TuanDuiGL' as const },
        ]
      : []),
    { caption: ME_ROWS.points, action: 'Jf' },
    { caption: ME_ROWS.leads, action: 'Xs' },
    { caption: ME_ROWS.detail, action: 'Xx' },
    { caption: ME_ROWS.qr, action: 'qr' },
    { caption: ME_ROWS.notices, action: 'Ky' },
    { caption: ME_ROWS.password, action: 'Mm' },
    { caption: ME_ROWS.more, action: 'GengDuoSheZhi' },
  ];
}
