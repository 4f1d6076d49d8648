/**
 * The approval steps of an order and who may take them.
 *
 * Status 1 is a new order (the deal form creates every order with it). The steps are:
 *   确认 (confirm): status 1 stays 1 and the confirmation is recorded; kinds "1" and "2", and the
 *     order's follower, may confirm. Confirming again is allowed (the client starts a reopened
 *     order at this step) and changes nothing but who confirmed it last.
 *   审核 (approve): 1 → 2, once the order is confirmed; kinds "1" and "2" only.
 *   兑换 (exchange): 2 → 3; kinds "1" and "2" only.
 * A status never goes back, and no step is skipped. The edit form may keep the status or take it
 * one step on by the same rules.
 */
import { Refusal } from './refusal';
import type { Viewer } from './visibility';

export type StatusValue = 1 | 2 | 3;

export const STATUS_VALUES: readonly StatusValue[] = [1, 2, 3];

export const STEP_TEXTS = {
  mayNotConfirm: '无权确认订单',
  mayNotApprove: '无权审核订单',
  mayNotExchange: '无权兑换订单',
  notNext: '订单状态只能依次推进',
  notConfirmed: '订单尚未确认',
} as const;

/** What the rules read of a stored order. */
export interface OrderStep {
  status: number;
  followerId: number | null;
  confirmed: boolean;
}

export function isStatusValue(value: number): value is StatusValue {
  return (STATUS_VALUES as readonly number[]).includes(value);
}

function isManager(viewer: Viewer): boolean {
  return viewer.userType === '1' || viewer.userType === '2';
}

/** Whether `to` is the order's next step (or the confirmation, again), regardless of who asks. */
function stepRefusal(order: OrderStep, to: StatusValue): Refusal | undefined {
  if (to === 1) return order.status === 1 ? undefined : new Refusal(403, STEP_TEXTS.notNext);
  if (order.status !== to - 1) return new Refusal(403, STEP_TEXTS.notNext);
  if (to === 2 && !order.confirmed) return new Refusal(403, STEP_TEXTS.notConfirmed);
  return undefined;
}

/** Why the viewer may not take the order to `to` (`saveJsonNum`), or nothing when they may. */
export function statusChangeRefusal(viewer: Viewer, order: OrderStep, to: StatusValue): Refusal | undefined {
  if (to === 1 && !isManager(viewer) && order.followerId !== viewer.userId) {
    return new Refusal(403, STEP_TEXTS.mayNotConfirm);
  }
  if (to === 2 && !isManager(viewer)) return new Refusal(403, STEP_TEXTS.mayNotApprove);
  if (to === 3 && !isManager(viewer)) return new Refusal(403, STEP_TEXTS.mayNotExchange);
  return stepRefusal(order, to);
}

/**
 * The status an edit may save: the stored one, or the next step as `saveJsonNum` would take it
 * (the edit form is for kinds "1" and "2" only). Confirming is not an edit: 1 stays 1.
 */
export function editedStatusRefusal(order: OrderStep, to: StatusValue): Refusal | undefined {
  if (to === order.status) return undefined;
  return stepRefusal(order, to);
}

/** Who may change and delete an order's record: kinds "1" and "2". */
export function mayEditOrders(viewer: Viewer): boolean {
  return isManager(viewer);
}
