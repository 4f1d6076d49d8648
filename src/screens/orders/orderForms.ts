/**
 * The two order forms as descriptions over the form engine: the progress record form
 * (`OrderXinxi`) and the order edit form (`OrderUpdate`), each with its rows, where it starts
 * from, its checks in order and its save body in key order. Neither asks before saving; a refused
 * or failed save shows the toast "提交失败" and keeps what was entered.
 */
import type { ImageSourcePropType } from 'react-native';

import {
  field,
  isEmpty,
  SUBMIT_FAILED,
  type FormDescription,
  type FormStart,
  type FormValues,
  type OptionList,
} from '../../forms';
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
import {
  EMPTY_DATE_FIELD,
  optionNames,
  PROGRESS_STEP,
  sentDate,
  startChoice,
  startRadio,
  storedChoice,
  VALIDITY,
} from '../../widgets/form';
import type { OfficeOption } from '../../wire/users';
import { decodeOrderRow } from './orderListModel';
import {
  ORDER_ALERTS,
  ORDER_LABELS as LABEL,
  ORDER_PLACEHOLDERS as HINT,
  PROGRESS_ALERTS,
  PROGRESS_TEXTS,
} from './texts';

export const PROGRESS_SAVE_PATH = '/lxcrm/lxcrmHuanjie/saveJson';
export const ORDER_FORM_PATH = '/lxcrm/lxcrmOrder/formJson';
export const ORDER_SAVE_PATH = '/lxcrm/lxcrmOrder/saveJson';

// --- the progress record form ---------------------------------------------------------------------

/** The picture of each progress stage option. */
const stagePicture: ImageSourcePropType = require('../../../assets/tabs/order_active.png');

export function progressFields() {
  return {
    huanjie: field.radio('', PROGRESS_STEP, { picture: stagePicture }),
    riqi: field.date(PROGRESS_TEXTS.date),
    end: field.text('', { placeholder: PROGRESS_TEXTS.resultHint, maxLength: 100, multiline: true }),
    shifou: field.choice(PROGRESS_TEXTS.validity, VALIDITY),
  };
}

export type ProgressFields = ReturnType<typeof progressFields>;
export type ProgressValues = FormValues<ProgressFields>;

/** Every opening starts fresh: the first stage, no date, no result, valid. */
export function progressStart(): FormStart<ProgressFields> {
  return {
    values: { huanjie: startRadio(PROGRESS_STEP), riqi: EMPTY_DATE_FIELD, end: '', shifou: startChoice(VALIDITY) },
    options: {},
  };
}

/** The date before the result; only the first missing one is reported. */
export function progressChecks(values: ProgressValues) {
  return [
    [values.riqi.chosen === undefined, PROGRESS_ALERTS.date],
    [isEmpty(values.end), PROGRESS_ALERTS.result],
  ] as const;
}

/** The save body: the date as comma date text, the order's id last. */
export function progressBody(orderId: string, values: ProgressValues): Param[] {
  return [
    ['shifou', values.shifou.value],
    ['end', values.end],
    ['huanjie', values.huanjie.value],
    ['ntime', sentDate(values.riqi, 'comma')],
    ['orderId', orderId],
  ];
}

export interface SavedToast {
  /** Shown once the server has taken the save. */
  readonly onSaved: () => void;
}

/** The progress record form of an order (its id taken from the record the chooser passed). */
export function progressForm(order: JsonObject, { onSaved }: SavedToast): FormDescription<ProgressFields> {
  const orderId = decodeOrderRow(order).id;
  return {
    fields: progressFields(),
    draft: { form: 'OrderXinxi', record: orderId },
    rows: ['huanjie', 'riqi', 'end', 'shifou'],
    load: { from: 'opener', start: progressStart },
    checks: progressChecks,
    save: {
      send: (values) => postForm(PROGRESS_SAVE_PATH, progressBody(orderId, values)),
      reply: 'unread',
      failure: { toast: SUBMIT_FAILED },
      onAnswered: onSaved,
    },
  };
}

// --- the order edit form --------------------------------------------------------------------------

export function fetchOrderForm(id: string): Promise<Read<JsonObject>> {
  return get(ORDER_FORM_PATH, [['id', id]]).then((sent) => readRecord(sent));
}

export function orderFields() {
  return {
    userName: field.text(LABEL.userName, { placeholder: HINT.userName, required: true }),
    phone: field.text(LABEL.phone, { placeholder: HINT.phone, keyboard: 'phone-pad', required: true }),
    follower: field.dropdown(LABEL.follower, { required: true }),
    store: field.dropdown(LABEL.store, { required: true }),
    grade: field.dropdown(LABEL.grade, { required: true }),
    shifou: field.text(LABEL.shifou, { placeholder: HINT.shifou, required: true }),
    jifen: field.text(LABEL.jifen, { placeholder: HINT.jifen, keyboard: 'numeric', required: true }),
    status: field.dropdown(LABEL.status, { required: true }),
    product: field.text(LABEL.product, { placeholder: HINT.product, required: true }),
    /** Not drawn: the order's customer, sent back as it came. */
    customerId: field.text(''),
  };
}

export type OrderFields = ReturnType<typeof orderFields>;
export type OrderValues = FormValues<OrderFields>;

const GRADE_SOURCE: readonly JsonObject[] = ['A', 'B', 'C'].map((letter) => ({ id: letter, name: letter }));

function optionList(source: readonly JsonObject[], shown: OptionList['field']): OptionList {
  return { names: optionNames(source, shown, { pleaseChoose: false }), source, field: shown };
}

/**
 * The edit form filled from the order form reply. Each drop-down's caption starts as the stored
 * name; a chosen name gives the id of the first record showing it.
 */
export function orderEditStart(reply: JsonObject, officeList: readonly OfficeOption[]): FormStart<OrderFields> {
  const record = objectOf(reply.lxcrmOrder);
  const grade = textOf(record.dengji);
  return {
    values: {
      userName: textOf(record.userName),
      phone: textOf(record.phone),
      follower: storedChoice(record.userGId, 'name'),
      store: storedChoice(record.sysOfficeId, 'name'),
      grade: { caption: grade, id: grade },
      shifou: textOf(record.shifou),
      jifen: textOf(record.jifen),
      status: storedChoice(record.yikedengId, 'names'),
      product: textOf(record.product),
      customerId: textOf(objectOf(record.userKId).id),
    },
    options: {
      follower: optionList(recordsOf(reply.listUser), 'name'),
      store: optionList(officeList, 'name'),
      grade: optionList(GRADE_SOURCE, 'name'),
      status: optionList(recordsOf(reply.listYikedeng), 'names'),
    },
  };
}

/** The six checks in their order; the referral flag, the status and the product may be empty. */
export function orderChecks(values: OrderValues) {
  return [
    [isEmpty(values.userName), ORDER_ALERTS.userName],
    [isEmpty(values.phone), ORDER_ALERTS.phone],
    [isEmpty(values.follower.id), ORDER_ALERTS.follower],
    [isEmpty(values.grade.id), ORDER_ALERTS.grade],
    [isEmpty(values.jifen), ORDER_ALERTS.jifen],
    [isEmpty(values.store.id), ORDER_ALERTS.store],
  ] as const;
}

/** The save body in its key order: the status as `yikedengId.id`. */
export function orderBody(id: string, values: OrderValues): Param[] {
  return [
    ['id', id],
    ['userName', values.userName],
    ['phone', values.phone],
    ['userKId.id', values.customerId],
    ['userGId.id', values.follower.id],
    ['sysOfficeId.id', values.store.id],
    ['dengji', values.grade.id],
    ['jifen', values.jifen],
    ['shifou', values.shifou],
    ['yikedengId.id', values.status.id],
    ['product', values.product],
  ];
}

export function saveOrder(body: readonly Param[]): Promise<Sent> {
  return postForm(ORDER_SAVE_PATH, body);
}

export interface OrderEditSetting extends SavedToast {
  /** The user's stores (`userShuJu.officeList`), read when the reply arrives. */
  readonly officeList: () => readonly OfficeOption[];
}

/** The edit form of order `id`: it returns to its caller, then shows "添加成功". */
export function orderEditForm(id: string, { officeList, onSaved }: OrderEditSetting): FormDescription<OrderFields> {
  return {
    fields: orderFields(),
    draft: { form: 'OrderUpdate', record: id },
    rows: ['userName', 'phone', 'follower', 'store', 'grade', 'shifou', 'jifen', 'status', 'product'],
    load: {
      from: 'server',
      context: 'order form',
      read: () => fetchOrderForm(id),
      start: (reply) => orderEditStart(reply, officeList()),
    },
    checks: orderChecks,
    save: {
      send: (values) => saveOrder(orderBody(id, values)),
      reply: 'unread',
      failure: { toast: SUBMIT_FAILED },
      onAnswered: onSaved,
    },
  };
}
