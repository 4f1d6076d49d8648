/**
 * One order: its form reply, the save of the edit form, the approval steps and the delete.
 *
 * Every request first finds the order among those the user may see (else "订单不存在", 404) and
 * checks that the user may make the change (403; both by the policy, policy.ts), then that every
 * value is one the order can take (400), and only then writes, in one statement guarded by what was read: an order changed in the
 * meantime is refused rather than overwritten by a step taken from a status it no longer has.
 */
import type { OrderFormReply } from '../../../src/wire/orders';
import type { Kysely } from 'kysely';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import type { Write } from './audit';
import type { CustomerOptions } from './customer-options';
import type { EditStamps, Session } from './edit-stamps';
import { orderRowOf, selectOrderRows, type Grade, type StoredOrderColumns } from './orders-list';
import { editedStatusRefusal, stepRefusal, type OrderState, type StatusValue } from './orders-status';
import { POLICY_TEXTS, visibleOrders, type OrderStep, type Policy } from './policy';
import { refuse } from './refusal';
import type { Viewer } from './visibility';

export const ORDER_TEXTS = {
  notFound: POLICY_TEXTS.orderNotFound,
  saved: '保存订单成功',
  deleted: '删除订单成功',
  stepTaken: '操作成功',
  customerFixed: '订单的顾客不能更改',
  follower: '跟进人不存在',
  store: POLICY_TEXTS.storeNotChoosable,
  changedMeanwhile: '订单已被修改，请重新打开',
} as const;

/** The values of the edit form's save, read from the body (ids still unchecked). */
export interface OrderInput {
  id: number;
  userName: string;
  phone: string;
  /** `userKId.id`: sent back as it was received. */
  customerId: number | null;
  followerId: number;
  officeId: number;
  grade: Grade;
  /** Whole points (up to the setting). */
  jifen: number;
  shifou: string;
  /** Null: the status stays as it is. */
  status: StatusValue | null;
  product: string;
}

interface StoredOrder extends StoredOrderColumns {
  confirmed_by: number | null;
  update_date: number;
  version: number;
}

/** The step of the approval that takes an order to this status (1 stays 1: the confirmation). */
export const STEP_TO: Record<StatusValue, OrderStep> = { 1: 'confirm', 2: 'approve', 3: 'exchange' };

function stateOf(order: StoredOrder): OrderState {
  return { status: order.status_id, confirmed: order.confirmed_by !== null };
}

export class OrderRecords {
  constructor(
    private readonly engine: Engine,
    private readonly policy: Policy,
    private readonly options: CustomerOptions,
    private readonly stamps: EditStamps,
    private readonly clock: () => number,
  ) {}

  /** The order if the user may take the step on it (policy.ts); else a refusal, as if it did not exist when they may not see it. */
  async visible(viewer: Viewer, id: number, step: OrderStep = 'see'): Promise<StoredOrder> {
    const scope = await this.policy.orderScope(viewer);
    const row = await selectOrderRows(this.engine.db, (eb) => eb.and([eb('o.id', '=', id), visibleOrders(eb, scope)]))
      .select(['o.confirmed_by', 'o.update_date', 'o.version'])
      .executeTakeFirst();
    if (row === undefined) refuse(404, ORDER_TEXTS.notFound);
    this.policy.checkOrderStep(viewer, row, step);
    return row;
  }

  /** `formJson`: the order, the users it may be given to, and every status; the session then holds its change stamp. */
  async form(viewer: Viewer & Session, id: number): Promise<OrderFormReply> {
    const stored = await this.visible(viewer, id);
    await this.stamps.read(viewer, 'order', stored.id, stored.version);
    const order = orderRowOf(stored);
    const [listUser, statuses] = await Promise.all([
      this.options.pickableUsers(viewer),
      this.engine.db.selectFrom('order_statuses').select(['id', 'names']).orderBy('id').execute(),
    ]);
    return {
      lxcrmOrder: order,
      listUser,
      listYikedeng: statuses.map((s) => ({ id: String(s.id), names: s.names })),
    };
  }

  /** `saveJsonNum`: one approval step. */
  async takeStep(viewer: Viewer & Session, id: number, to: StatusValue, write: Write): Promise<void> {
    const order = await this.visible(viewer, id, STEP_TO[to]);
    const refusal = stepRefusal(stateOf(order), to);
    if (refusal) throw refusal;
    const now = this.clock();
    const change =
      to === 1
        ? { confirmed_by: viewer.userId, confirm_date: now, update_date: now }
        : { status_id: to, update_date: now };
    await write.changed('order', id, async (trx) => {
      const updated = await trx
        .updateTable('orders')
        .set(change)
        .where('id', '=', id)
        .where('status_id', '=', order.status_id)
        .where((eb) => (to === 2 ? eb('confirmed_by', 'is not', null) : eb.lit(true)))
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) await refuseChangedMeanwhile(trx, id);
      // The status is a value of the edit form.
      await this.stamps.moved(trx, viewer, 'order', id);
    });
  }

  /** `deleteJson`: kinds "1" and "2" delete an order they may see, with its progress records. */
  async remove(viewer: Viewer, id: number, write: Write): Promise<void> {
    await this.visible(viewer, id, 'delete');
    await write.changed('order', id, async (trx) => {
      const deleted = await trx.deleteFrom('orders').where('id', '=', id).executeTakeFirst();
      if (deleted.numDeletedRows === 0n) refuse(404, ORDER_TEXTS.notFound);
    });
  }

  /** `saveJson`: the edit form's values, checked, written over the order's. */
  async save(viewer: Viewer & Session, input: OrderInput, write: Write): Promise<void> {
    const order = await this.visible(viewer, input.id, 'edit');
    if (input.customerId !== order.customer_id) refuse(400, ORDER_TEXTS.customerFixed);
    if (input.followerId !== order.follower_id && !(await this.policy.mayPickUser(viewer, input.followerId))) {
      refuse(400, ORDER_TEXTS.follower);
    }
    if (input.officeId !== order.office_id && !(await this.policy.mayChooseStore(viewer, input.officeId))) {
      refuse(403, ORDER_TEXTS.store);
    }
    const status = input.status ?? (order.status_id as StatusValue);
    const refusal = editedStatusRefusal(stateOf(order), status);
    if (refusal) throw refusal;
    await write.changed('order', input.id, async (trx) => {
      // Refused (409) when someone else changed it since this session's form read.
      await this.stamps.change(trx, viewer, 'order', input.id, ORDER_TEXTS.notFound);
      const updated = await trx
        .updateTable('orders')
        .set({
          user_name: input.userName,
          phone: input.phone,
          follower_id: input.followerId,
          office_id: input.officeId,
          dengji: input.grade,
          jifen: String(input.jifen),
          shifou: input.shifou,
          status_id: status,
          product: input.product,
          update_date: this.clock(),
        })
        .where('id', '=', input.id)
        .where('status_id', '=', order.status_id)
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) await refuseChangedMeanwhile(trx, input.id);
    });
  }
}

/** A write guarded by what was read found the order changed since (or gone): refused, in its transaction. */
async function refuseChangedMeanwhile(trx: Kysely<Database>, id: number): Promise<never> {
  const still = await trx.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
  return still === undefined ? refuse(404, ORDER_TEXTS.notFound) : refuse(403, ORDER_TEXTS.changedMeanwhile);
}
