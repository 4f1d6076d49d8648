/**
 * Order progress records (lxcrmHuanjie): the steps after the deal — ordering, production,
 * delivery, installation, after-sales — each with a date, a short result and whether it counts.
 * Anyone who may see an order may list and add its records; they are listed oldest first, in the
 * order they were made.
 */
import type { ProgressRecord } from '../../../src/wire/orders';
import type { Engine } from '../db/engine';
import type { Write } from './audit';
import { formatDateTime } from './dates';
import type { OrderRecords } from './orders-records';
import type { Viewer } from './visibility';

export const PROGRESS_SAVED = '保存成功';
export const MAX_PROGRESS_TEXT = 100;

export type ProgressStage = 1 | 2 | 3 | 4 | 5;

export interface ProgressInput {
  orderId: number;
  /** `shifou`: "1" valid, "2" not valid. */
  valid: '1' | '2';
  /** `end` */
  result: string;
  /** `huanjie` */
  stage: ProgressStage;
  /** `ntime`, as it is kept: dashed date text without leading zeros. */
  date: string;
}

export class OrderProgress {
  constructor(
    private readonly engine: Engine,
    private readonly orders: OrderRecords,
    private readonly clock: () => number,
  ) {}

  async list(viewer: Viewer, orderId: number): Promise<ProgressRecord[]> {
    await this.orders.visible(viewer, orderId);
    const rows = await this.engine.db
      .selectFrom('order_progress as p')
      .leftJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.id',
        'p.update_date',
        'p.user_id',
        'u.name as user_name',
        'p.huanjie',
        'p.result',
        'p.shifou',
        'p.riqi',
      ])
      .where('p.order_id', '=', orderId)
      .orderBy('p.create_date')
      .orderBy('p.id')
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      updateDate: formatDateTime(Number(r.update_date)),
      user: { id: r.user_id === null ? '' : String(r.user_id), name: r.user_name ?? '' },
      huanjie: String(r.huanjie),
      end: r.result,
      shifou: r.shifou,
      riqi: r.riqi,
    }));
  }

  async add(viewer: Viewer, input: ProgressInput, write: Write): Promise<void> {
    await this.orders.visible(viewer, input.orderId, 'progress');
    const now = this.clock();
    await write.created('progress', async (trx) => {
      const row = await trx
        .insertInto('order_progress')
        .values({
          order_id: input.orderId,
          user_id: viewer.userId,
          huanjie: input.stage,
          result: input.result,
          shifou: input.valid,
          riqi: input.date,
          create_date: now,
          update_date: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }
}
