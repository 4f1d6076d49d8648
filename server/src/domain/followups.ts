/**
 * Follow-up records and stages. A customer's history is its records newest first; a record is
 * saved with the fields its stage's form fills, each checked for what it may hold; a stage change
 * moves the customer to the stage of the server's stage list whose key the client sends (the
 * client numbers the stages 1 to 7, the list's ids differ). Stage 7 records are written by a deal
 * (deals.ts), never by a follow-up save.
 */
import type { FollowupListReply, FollowupRecord, StageKey } from '../../../src/wire/followups';
import type { Engine } from '../db/engine';
import type { Write } from './audit';
import { formatDate, formatDateTime } from './dates';
import type { EditStamps, Session } from './edit-stamps';
import type { CustomerFacts } from './policy';
import { refuse, TEXT_BAD_REQUEST } from './refusal';
import type { Viewer } from './visibility';

export const FOLLOWUP_SAVED = '保存成功';
export const STAGE_CHANGED = '修改成功';
export const HISTORY_PAGE_SIZE = 30;
/** A record is filed under the customer's follower, and no one else. */
export const NOT_THE_FOLLOWER = '顾客的跟进人已变更，请重新打开顾客';

/** What a follow-up save carries, as read from its body. */
export interface FollowupInput {
  stageKey: number;
  customerId: number;
  /** `user.id`: whom the record is filed under, the customer's follower (null when it has none). */
  userId: number | null;
  /** `riqiTime` as sent (comma date text), or empty. */
  riqiTime: string;
  leixing: string;
  end: string;
  yn: string;
  time: string;
  didian: string;
  celiang: string;
  cishu: string;
  pinpai: string;
  paizi: string;
}

const COMMA_DATE = /^(\d{4}),(\d{1,2}),(\d{1,2})$/;

/**
 * A comma date (2018,5,3) as it is stored and shown: "2018-05-03", like every date the server
 * formats. Null when the text names no calendar day.
 */
export function commaDateToStored(text: string): string | null {
  const match = COMMA_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return formatDate(new Date(year, month - 1, day).getTime());
}

function oneOf(value: string, allowed: readonly string[]): string {
  if (!allowed.includes(value)) refuse(400, TEXT_BAD_REQUEST);
  return value;
}

/** The columns of a record of this stage: the stage's own fields, checked; the others empty. */
function stageColumns(input: FollowupInput) {
  const date = () => {
    if (input.riqiTime === '') refuse(400, '日期不能为空');
    return commaDateToStored(input.riqiTime) ?? refuse(400, '日期格式不正确');
  };
  const result = (empty = '沟通结果不能为空') => (input.end.trim() === '' ? refuse(400, empty) : input.end);
  const empty = {
    leixing: '',
    result: '',
    yn: '',
    riqi: '',
    time_of_day: '',
    didian: '',
    celiang: '',
    cishu: '',
    pinpai: '',
    paizi: '',
  };
  const times = ['1', '2', '3'];
  const validity = ['1', '2'];
  switch (input.stageKey) {
    case 1:
      return {
        ...empty,
        riqi: date(),
        result: result(),
        leixing: oneOf(input.leixing, ['1', '2', '3', '4']),
        time_of_day: oneOf(input.time, times),
        yn: oneOf(input.yn, validity),
      };
    case 2:
      return {
        ...empty,
        riqi: date(),
        result: result(),
        time_of_day: oneOf(input.time, times),
        didian: input.didian,
        celiang: input.celiang,
        cishu: input.cishu,
        yn: oneOf(input.yn, validity),
      };
    case 3:
      return {
        ...empty,
        riqi: date(),
        result: result(),
        time_of_day: oneOf(input.time, times),
        yn: oneOf(input.yn, validity),
      };
    case 4:
      return { ...empty, result: result('定额不能为空') };
    case 5:
      return {
        ...empty,
        riqi: date(),
        result: result(),
        time_of_day: oneOf(input.time, times),
        didian: input.didian,
        celiang: input.celiang,
        leixing: oneOf(input.leixing, ['5', '6']),
      };
    case 6:
      return {
        ...empty,
        pinpai: oneOf(input.pinpai, ['1', '2', '3']),
        paizi: input.paizi.trim() === '' ? refuse(400, '牌子类型不能为空') : input.paizi,
      };
    default:
      // Stage 7 is a deal: it has a request of its own.
      return refuse(400, TEXT_BAD_REQUEST);
  }
}

interface HistoryRow {
  id: number;
  stage_key: number;
  stage_title: string | null;
  create_date: number;
  user_id: number | null;
  user_name: string | null;
  leixing: string;
  result: string;
  yn: string;
  riqi: string;
  time_of_day: string;
  didian: string;
  celiang: string;
  cishu: string;
  pinpai: string;
  paizi: string;
}

function recordOf(row: HistoryRow): FollowupRecord {
  return {
    id: String(row.id),
    logconfig: { id: String(row.stage_key), title: row.stage_title ?? '' },
    createDate: formatDateTime(row.create_date),
    user: { id: row.user_id === null ? '' : String(row.user_id), name: row.user_name ?? '' },
    leixing: row.leixing,
    end: row.result,
    yn: row.yn,
    riqi: row.riqi,
    time: row.time_of_day,
    didian: row.didian,
    celiang: row.celiang,
    cishu: row.cishu,
    pinpai: row.pinpai,
    paizi: row.paizi,
  };
}

export class Followups {
  constructor(
    private readonly engine: Engine,
    private readonly stamps: EditStamps,
    private readonly clock: () => number,
  ) {}

  /** One page of the customer's records, newest first. */
  async history(customer: CustomerFacts, pageNo: number, pageSize: number): Promise<FollowupListReply> {
    const customerId = customer.id;
    const { db } = this.engine;
    const rows = await db
      .selectFrom('followups as f')
      .leftJoin('stages as s', 's.stage_key', 'f.stage_key')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .select([
        'f.id',
        'f.stage_key',
        's.title as stage_title',
        'f.create_date',
        'f.user_id',
        'u.name as user_name',
        'f.leixing',
        'f.result',
        'f.yn',
        'f.riqi',
        'f.time_of_day',
        'f.didian',
        'f.celiang',
        'f.cishu',
        'f.pinpai',
        'f.paizi',
      ])
      .where('f.customer_id', '=', customerId)
      .orderBy('f.create_date', 'desc')
      .orderBy('f.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute();
    const counted = await db
      .selectFrom('followups')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    return { page: { pageNo, pageSize, count: Number(counted.n), list: rows.map(recordOf) } };
  }

  /**
   * Saves one record of stages 1 to 6; refuses (writing nothing) what its stage may not hold, and
   * a record filed under anyone but the customer's follower. The session's user is kept with it as
   * the one who made it.
   */
  async save(viewer: Viewer, customer: CustomerFacts, input: FollowupInput, write: Write): Promise<void> {
    const columns = stageColumns(input);
    if (input.userId !== customer.follower_id) refuse(400, NOT_THE_FOLLOWER);
    await write.created('followup', async (trx) => {
      const row = await trx
        .insertInto('followups')
        .values({
          customer_id: customer.id,
          stage_key: input.stageKey,
          user_id: customer.follower_id,
          created_by: viewer.userId,
          ...columns,
          create_date: this.clock(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** The customer has reached the stage with this key: its stage becomes that stage of the list. */
  async changeStage(session: Session, customer: CustomerFacts, key: StageKey, write: Write): Promise<void> {
    const stage = await this.engine.db
      .selectFrom('stages')
      .select('id')
      .where('stage_key', '=', Number(key))
      .executeTakeFirst();
    if (stage === undefined) refuse(404, '跟进阶段不存在');
    await write.changed('customer', customer.id, async (trx) => {
      await trx
        .updateTable('customers')
        .set({ stage_id: stage.id, update_date: this.clock() })
        .where('id', '=', customer.id)
        .execute();
      // The stage is a value of the customer form.
      await this.stamps.moved(trx, session, 'customer', customer.id);
    });
  }
}
