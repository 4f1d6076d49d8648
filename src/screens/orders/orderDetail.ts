/**
 * The order detail (`OrderZt`) without its drawing: the approval step an order opens at, the step
 * bar's labels and highlights, what a tap on a step does, the requests of the screen, and the
 * progress records as the screen shows them.
 */
import {
  get,
  objectOf,
  postForm,
  readRecord,
  recordsOf,
  textOf,
  type JsonObject,
  type Param,
  type Read,
  type Sent,
} from '../../net';
import type { OrderRow, ProgressRecord } from '../../wire/orders';
import {
  ORDER_CARD as CARD,
  ORDER_DETAIL_TEXTS as T,
  ORDER_DIALOGS,
  ORDER_STEP_TEXTS as STEP,
  ORDER_TOASTS,
  PROGRESS_STAGES,
} from './texts';

export const STATUS_CHANGE_PATH = '/lxcrm/lxcrmOrder/saveJsonNum';
export const ORDER_DELETE_PATH = '/lxcrm/lxcrmOrder/deleteJson';
export const PROGRESS_LIST_PATH = '/lxcrm/lxcrmHuanjie/listJson';

/** 1: confirm is next; 2: approve is next; 3: exchange is next; 4: all three done. */
export type Step = 1 | 2 | 3 | 4;

/** The step an order opens at: status 2 gives step 3, status 3 step 4, anything else step 1. */
export function stepOf(status: string): Step {
  if (status === '2') return 3;
  if (status === '3') return 4;
  return 1;
}

export type StepButton = 'confirm' | 'approve' | 'exchange';

export interface BarButton {
  readonly button: StepButton | 'more';
  readonly label: string;
  readonly highlighted: boolean;
}

/** The four buttons of the step bar, left to right. */
export function stepBar(step: Step, menuShown: boolean): BarButton[] {
  return [
    { button: 'confirm', label: step === 1 ? STEP.confirm : STEP.confirmed, highlighted: step === 1 && !menuShown },
    { button: 'approve', label: step <= 2 ? STEP.approve : STEP.approved, highlighted: step === 2 && !menuShown },
    { button: 'exchange', label: step <= 3 ? STEP.exchange : STEP.exchanged, highlighted: step === 3 && !menuShown },
    { button: 'more', label: STEP.more, highlighted: menuShown },
  ];
}

/**
 * The step colours: the accent with white text when highlighted (the label drawn large and bold,
 * for which 3.3:1 reads), light grey with grey text otherwise. The grey text is the muted text
 * colour: a paler one (#a2a2a2) on this grey gave only 2.3:1.
 */
export const STEP_COLOURS = {
  highlighted: { fill: '#0096e0', text: '#ffffff' },
  plain: { fill: '#f6f6f6', text: '#666666' },
} as const;

export type StatusSent = '1' | '2' | '3';

export type StepTap =
  /** The order has no id: the alert "请选择订单". */
  | { readonly kind: 'noOrder' }
  /** Ask first; on "是" the step advances and the status is sent. */
  | {
      readonly kind: 'ask';
      readonly title: string;
      readonly message: string;
      readonly status: StatusSent;
      readonly toast: string;
    }
  | { readonly kind: 'nothing' };

/** What a tap on confirm, approve or exchange does at a step. */
export function tapStep(step: Step, button: StepButton, orderId: string): StepTap {
  if (step === 1 && orderId === '') return { kind: 'noOrder' };
  if (step === 1 && button === 'confirm')
    return { kind: 'ask', ...ORDER_DIALOGS.confirm, status: '1', toast: ORDER_TOASTS.confirmed };
  if (step === 2 && button === 'approve')
    return { kind: 'ask', ...ORDER_DIALOGS.approve, status: '2', toast: ORDER_TOASTS.approved };
  if (step === 3 && button === 'exchange') {
    return { kind: 'ask', ...ORDER_DIALOGS.exchange, status: '3', toast: ORDER_TOASTS.exchanged };
  }
  return { kind: 'nothing' };
}

/** The step after a step's action has been carried out. */
export function nextStep(step: Step): Step {
  return Math.min(4, step + 1) as Step;
}

export function statusChangeBody(orderId: string, status: StatusSent): Param[] {
  return [
    ['id', orderId],
    ['yikedengId.id', status],
  ];
}

/** The status change, an unread reply: any reply below HTTP 400 is the server taking the step. */
export function sendStatusChange(orderId: string, status: StatusSent): Promise<Sent> {
  return postForm(STATUS_CHANGE_PATH, statusChangeBody(orderId, status));
}

/** The delete, an unread reply: any reply below HTTP 400 is the order deleted. */
export function sendOrderDelete(orderId: string): Promise<Sent> {
  return get(ORDER_DELETE_PATH, [['id', orderId]]);
}

/** The progress records of the order, in reply order; none when the reply has no list. */
export async function fetchProgress(orderId: string): Promise<Read<ProgressRecord[]>> {
  return readRecord(await get(PROGRESS_LIST_PATH, [['orderId', orderId]]), (reply) =>
    recordsOf(objectOf(reply.page).list).map(decodeProgressRecord),
  );
}

export function decodeProgressRecord(record: JsonObject): ProgressRecord {
  const user = objectOf(record.user);
  return {
    id: textOf(record.id),
    updateDate: textOf(record.updateDate),
    user: { id: textOf(user.id), name: textOf(user.name) },
    huanjie: textOf(record.huanjie),
    end: textOf(record.end),
    shifou: textOf(record.shifou),
    riqi: textOf(record.riqi),
  };
}

/** The lines of one progress entry, right of its bar. */
export function progressLines(record: ProgressRecord): [string, string, string, string] {
  const stage = PROGRESS_STAGES[Number(record.huanjie) - 1];
  return [
    T.progressTitle + (/^[1-5]$/.test(record.huanjie) && stage ? stage : ''),
    T.result + record.end,
    T.valid + (record.shifou === '1' ? T.validYes : T.validNo),
    T.date + record.riqi,
  ];
}

/** The order header block's lines; the progress chooser, view and edit write "楼盘: " with a space. */
export interface OrderCardText {
  readonly userName: string;
  readonly follower: string;
  readonly estate: string;
  readonly created: string;
}

export function orderCard(order: OrderRow, estate: 'detail' | 'spaced' = 'detail'): OrderCardText {
  return {
    userName: order.userName,
    follower: CARD.follower + order.userGId.name,
    estate: (estate === 'detail' ? CARD.estate : CARD.estateSpaced) + order.userKId.luopan,
    created: CARD.created + order.createDate,
  };
}
