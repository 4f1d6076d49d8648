/**
 * The approval steps of an order: which moves of its status there are (who may take them is the
 * policy's, policy.ts).
 *
 * Status 1 is a new order (the deal form creates every order with it). The steps are:
 *   确认 (confirm): status 1 stays 1 and the confirmation is recorded. Confirming again is allowed
 *     (the client starts a reopened order at this step) and changes nothing but who confirmed it last.
 *   审核 (approve): 1 → 2, once the order is confirmed.
 *   兑换 (exchange): 2 → 3.
 * A status never goes back, and no step is skipped. The edit form may keep the status or take it
 * one step on by the same rules.
 */
import { Refusal } from './refusal';

export type StatusValue = 1 | 2 | 3;

export const STATUS_VALUES: readonly StatusValue[] = [1, 2, 3];

export const STEP_TEXTS = {
  notNext: '订单状态只能依次推进',
  notConfirmed: '订单尚未确认',
} as const;

/** What the steps read of a stored order. */
export interface OrderState {
  status: number;
  confirmed: boolean;
}

export function isStatusValue(value: number): value is StatusValue {
  return (STATUS_VALUES as readonly number[]).includes(value);
}

/** Why `to` is not the order's next step (nor the confirmation, again), or nothing when it is. */
export function stepRefusal(order: OrderState, to: StatusValue): Refusal | undefined {
  if (to === 1) return order.status === 1 ? undefined : new Refusal(403, STEP_TEXTS.notNext);
  if (order.status !== to - 1) return new Refusal(403, STEP_TEXTS.notNext);
  if (to === 2 && !order.confirmed) return new Refusal(403, STEP_TEXTS.notConfirmed);
  return undefined;
}

/**
 * The status an edit may save: the stored one, or the next step as `saveJsonNum` would take it.
 * Confirming is not an edit: 1 stays 1.
 */
export function editedStatusRefusal(order: OrderState, to: StatusValue): Refusal | undefined {
  if (to === order.status) return undefined;
  return stepRefusal(order, to);
}
