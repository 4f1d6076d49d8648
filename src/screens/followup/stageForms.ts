/**
 * The seven stage forms as descriptions over the form engine: each one's rows, starting values,
 * checks in order and body in key order. They all save the same way, written once here: the
 * confirmation "保存信息提示：" / "是否保存？", the checks, then the follow-up save request (or, for a
 * deal, the deal request), and only once the server accepted it the stage change request: a record
 * or deal the server refuses leaves the customer at the stage it was. On the answer to both, the
 * return to the chooser's *Finish*.
 */
import {
  field,
  isBlank,
  SAVE_CONFIRMATION,
  type Checks,
  type FormDescription,
  type FormFields,
  type FormHeading,
  type FormRowEntry,
  type FormStart,
  type FormValues,
  type SaveReply,
} from '../../forms';
import { objectOf, postForm, textOf, type JsonObject, type Param, type Sent } from '../../net';
import {
  CONTACT_METHOD,
  EMPTY_DATE_FIELD,
  GRADE,
  LOST_REASON,
  PLAN_KIND,
  sentDate,
  startChoice,
  startRadio,
  TIME_OF_DAY,
  VALIDITY,
  type DateField,
} from '../../widgets/form';
import type { StageKey } from '../../wire/followups';
import {
  FOLLOWUP_ALERTS as ALERT,
  FOLLOWUP_BUTTONS,
  FOLLOWUP_HEADINGS as HEADING,
  FOLLOWUP_LABELS as LABEL,
  FOLLOWUP_MAX_LENGTH,
  FOLLOWUP_PLACEHOLDERS as HINT,
} from './texts';

const customerPicture = require('../../../assets/customer.png');

export const STAGE_CHANGE_PATH = '/lxcrm/lxcrmCustomer/gaibiangenjin';
export const FOLLOWUP_SAVE_PATH = '/lxcrm/genjinleixing/saveJson';
export const DEAL_PATH = '/lxcrm/lxcrmOrder/savecjJson';

/** What the stage forms take from the customer form reply's record; a missing object gives empty text. */
export interface StageCustomer {
  readonly id: string;
  /** The customer's follower (`sysUserId2.id`), whom the record is filed under, not the logged-in user. */
  readonly followerId: string;
  readonly userName: string;
  readonly phone: string;
  readonly officeId: string;
  readonly sourceName: string;
  readonly pictureId: string;
}

export function stageCustomer(jsonList: JsonObject): StageCustomer {
  const record = objectOf(jsonList.lxcrmCustomer);
  const idOf = (key: string) => textOf(objectOf(record[key]).id);
  return {
    id: textOf(record.id),
    followerId: idOf('sysUserId2'),
    userName: textOf(record.userName),
    phone: textOf(record.phone),
    officeId: idOf('sysOfficeId'),
    sourceName: textOf(objectOf(record.laiyuanId).mingcheng),
    pictureId: idOf('lxcrmPictureId'),
  };
}

/** The stage change request: the customer has reached this stage. */
export function stageChangeBody(customerId: string, key: StageKey): Param[] {
  return [
    ['id', customerId],
    ['configid', key],
  ];
}

export function changeStage(customerId: string, key: StageKey): Promise<Sent> {
  return postForm(STAGE_CHANGE_PATH, stageChangeBody(customerId, key));
}

/** The keys every follow-up save ends with. */
function commonKeys(key: StageKey, customer: StageCustomer): Param[] {
  return [
    ['logconfig.id', key],
    ['kehuId.id', customer.id],
    ['user.id', customer.followerId],
  ];
}

const multiline = (placeholder: string, keyboard?: 'numeric') =>
  field.text('', { placeholder, maxLength: FOLLOWUP_MAX_LENGTH, multiline: true, keyboard });

const heading = (text: string): FormHeading => ({ heading: text, picture: customerPicture });

/** A date chosen and a result typed: the first two checks of the forms with a date. */
function dateAndResult(date: DateField, result: string): Checks {
  return [
    [date.chosen === undefined, ALERT.date],
    [isBlank(result), ALERT.result],
  ];
}

/** One stage form: what differs from stage to stage. */
interface StageFormSpec<F extends FormFields> {
  readonly key: StageKey;
  readonly fields: F;
  readonly rows: readonly FormRowEntry<F>[];
  readonly start: FormValues<F>;
  /** The stage forms have no drop-downs: no option lists. */
  readonly options: FormStart<F>['options'];
  readonly checks: (values: FormValues<F>) => Checks;
  /** The stage's own keys in body order, before the common ones. */
  readonly body: (values: FormValues<F>) => Param[];
}

/** The follow-up save request's body: the stage's keys, then `logconfig.id`, `kehuId.id`, `user.id`. */
export function followupBody<F extends FormFields>(
  spec: StageFormSpec<F>,
  values: FormValues<F>,
  customer: StageCustomer,
): Param[] {
  return [...spec.body(values), ...commonKeys(spec.key, customer)];
}

/** How a form sends its values and reads the answer. */
interface Sending<F extends FormFields> {
  readonly send: (values: FormValues<F>, customer: StageCustomer) => Promise<Sent>;
  readonly reply: SaveReply;
  readonly refusedReply?: 'shown';
}

/** The one save of the stage forms, over a stage's own parts. */
function describe<F extends FormFields>(
  spec: StageFormSpec<F>,
  jsonList: JsonObject,
  sending: Sending<F>,
): FormDescription<F> {
  // The customer's values are taken once, when the form opens.
  const customer = stageCustomer(jsonList);
  return {
    fields: spec.fields,
    draft: { form: `stage${spec.key}`, record: customer.id },
    rows: spec.rows,
    load: { from: 'opener', start: () => ({ values: spec.start, options: spec.options }) },
    checks: spec.checks,
    save: {
      confirmation: SAVE_CONFIRMATION,
      afterAccepted: () => changeStage(customer.id, spec.key),
      send: (values) => sending.send(values, customer),
      reply: sending.reply,
      refusedReply: sending.refusedReply,
    },
  };
}

/** Stages 1 to 6: the follow-up save request; any answer returns to the chooser. */
function followupForm<F extends FormFields>(spec: StageFormSpec<F>, jsonList: JsonObject): FormDescription<F> {
  return describe(spec, jsonList, {
    send: (values, customer) => postForm(FOLLOWUP_SAVE_PATH, followupBody(spec, values, customer)),
    reply: 'unread',
  });
}

// --- 初步沟通 (1) -----------------------------------------------------------------------------------

const ctongFields = {
  leixing: field.radio('', CONTACT_METHOD, { picture: customerPicture }),
  riqi: field.date(LABEL.date),
  time: field.choice(LABEL.contactTime, TIME_OF_DAY),
  end: multiline(HINT.contactResult),
  yn: field.choice(LABEL.validity, VALIDITY),
};

export const CTONG: StageFormSpec<typeof ctongFields> = {
  key: '1',
  fields: ctongFields,
  rows: ['leixing', 'riqi', 'time', 'end', 'yn'],
  options: {},
  start: {
    leixing: startRadio(CONTACT_METHOD),
    riqi: EMPTY_DATE_FIELD,
    time: startChoice(TIME_OF_DAY),
    end: '',
    yn: startChoice(VALIDITY),
  },
  checks: (v) => dateAndResult(v.riqi, v.end),
  body: (v) => [
    ['yn', v.yn.value],
    ['end', v.end],
    ['leixing', v.leixing.value],
    ['time', v.time.value],
    ['riqiTime', sentDate(v.riqi, 'comma')],
  ],
};

// --- 上门量尺 (2) -----------------------------------------------------------------------------------

const schiFields = {
  riqi: field.date(LABEL.date),
  time: field.choice(LABEL.contactTime, TIME_OF_DAY),
  didian: multiline(HINT.place),
  celiang: multiline(HINT.measurer),
  end: multiline(HINT.measureResult),
  cishu: multiline(HINT.contacts, 'numeric'),
  yn: field.choice(LABEL.intention, VALIDITY),
};

export const SCHI: StageFormSpec<typeof schiFields> = {
  key: '2',
  fields: schiFields,
  rows: [heading(HEADING.measure), 'riqi', 'time', 'didian', 'celiang', 'end', 'cishu', 'yn'],
  options: {},
  start: {
    riqi: EMPTY_DATE_FIELD,
    time: startChoice(TIME_OF_DAY),
    didian: '',
    celiang: '',
    end: '',
    cishu: '',
    yn: startChoice(VALIDITY),
  },
  checks: (v) => dateAndResult(v.riqi, v.end),
  body: (v) => [
    ['riqiTime', sentDate(v.riqi, 'comma')],
    ['time', v.time.value],
    ['didian', v.didian],
    ['celiang', v.celiang],
    ['end', v.end],
    ['cishu', v.cishu],
    ['yn', v.yn.value],
  ],
};

// --- 方案洽谈 (3) -----------------------------------------------------------------------------------

const ftanFields = {
  riqi: field.date(LABEL.date),
  end: multiline(HINT.planResult),
  yn: field.choice(LABEL.intention, VALIDITY),
};

/**
 * The plan discussion has no time-of-day control: it always sends `time` 1. It has no contact
 * count either: its save request has no key for one and the history shows none for this stage.
 */
export const FTAN: StageFormSpec<typeof ftanFields> = {
  key: '3',
  fields: ftanFields,
  rows: [heading(HEADING.plan), 'riqi', 'end', 'yn'],
  options: {},
  start: { riqi: EMPTY_DATE_FIELD, end: '', yn: startChoice(VALIDITY) },
  checks: (v) => dateAndResult(v.riqi, v.end),
  body: (v) => [
    ['riqiTime', sentDate(v.riqi, 'comma')],
    ['time', '1'],
    ['end', v.end],
    ['yn', v.yn.value],
  ],
};

// --- 交定金 (4) -------------------------------------------------------------------------------------

const jjinFields = { end: multiline(HINT.amount, 'numeric') };

export const JJIN: StageFormSpec<typeof jjinFields> = {
  key: '4',
  fields: jjinFields,
  rows: [heading(HEADING.deposit), 'end'],
  options: {},
  start: { end: '' },
  checks: (v) => [[isBlank(v.end), ALERT.amount]],
  body: (v) => [['end', v.end]],
};

// --- 方案确认 (5) -----------------------------------------------------------------------------------

const frenFields = {
  leixing: field.radio('', PLAN_KIND, { picture: customerPicture }),
  time: field.choice(LABEL.measureTime, TIME_OF_DAY),
  didian: multiline(HINT.place),
  celiang: multiline(HINT.measurer),
  end: multiline(HINT.measureResult),
  riqi: field.date(LABEL.date),
};

export const FREN: StageFormSpec<typeof frenFields> = {
  key: '5',
  fields: frenFields,
  rows: ['leixing', 'time', 'didian', 'celiang', 'end', 'riqi'],
  options: {},
  start: {
    leixing: startRadio(PLAN_KIND),
    time: startChoice(TIME_OF_DAY),
    didian: '',
    celiang: '',
    end: '',
    riqi: EMPTY_DATE_FIELD,
  },
  checks: (v) => dateAndResult(v.riqi, v.end),
  body: (v) => [
    ['riqiTime', sentDate(v.riqi, 'comma')],
    ['time', v.time.value],
    ['end', v.end],
    ['didian', v.didian],
    ['celiang', v.celiang],
    ['leixing', v.leixing.value],
  ],
};

// --- 丢单 (6) ---------------------------------------------------------------------------------------

const ddanFields = {
  pinpai: field.radio('', LOST_REASON, { picture: customerPicture }),
  paizi: multiline(HINT.brand),
};

/** The brand is required whatever the reason. */
export const DDAN: StageFormSpec<typeof ddanFields> = {
  key: '6',
  fields: ddanFields,
  rows: ['pinpai', 'paizi'],
  options: {},
  start: { pinpai: startRadio(LOST_REASON), paizi: '' },
  checks: (v) => [[isBlank(v.paizi), ALERT.brand]],
  body: (v) => [
    ['pinpai', v.pinpai.value],
    ['paizi', v.paizi],
  ],
};

// --- 成交 (7) ---------------------------------------------------------------------------------------

const cjiaoFields = {
  product: field.text(LABEL.product, {
    placeholder: HINT.product,
    maxLength: FOLLOWUP_MAX_LENGTH,
    multiline: true,
    keyboard: 'web-search',
  }),
  jifen: field.text(LABEL.points, { placeholder: HINT.points, keyboard: 'numeric' }),
  dengji: field.choice(LABEL.grade, GRADE),
};

/** Points are whole numbers (the web's numeric keyboard takes any character). */
const WHOLE_POINTS = /^[0-9]+$/;

export const CJIAO: StageFormSpec<typeof cjiaoFields> = {
  key: '7',
  fields: cjiaoFields,
  rows: [
    { heading: HEADING.deal, picture: customerPicture, layout: 'round' },
    'product',
    'jifen',
    'dengji',
    { saveButton: FOLLOWUP_BUTTONS.deal },
  ],
  options: {},
  start: { product: '', jifen: '', dengji: startChoice(GRADE) },
  checks: (v) => [
    [isBlank(v.product), ALERT.product],
    [isBlank(v.jifen), ALERT.points],
    [!WHOLE_POINTS.test(v.jifen.trim()), ALERT.pointsFormat],
  ],
  body: () => [],
};

/**
 * The deal request: what was entered, the customer as the form took it when it opened, and the
 * fixed `shifou` "是" and first order status `yikedengId` 1.
 */
export function dealBody(values: FormValues<typeof cjiaoFields>, customer: StageCustomer): Param[] {
  return [
    ['product', values.product],
    ['jifen', values.jifen],
    ['dengji', values.dengji.value],
    ['userName', customer.userName],
    ['phone', customer.phone],
    ['userKId.id', customer.id],
    ['userGId.id', customer.followerId],
    ['sysOfficeId.id', customer.officeId],
    ['shifou', '是'],
    ['yikedengId', '1'],
    ['laiyuanName', customer.sourceName],
    ['imageurl.id', customer.pictureId],
  ];
}

export const ctongForm = (jsonList: JsonObject) => followupForm(CTONG, jsonList);
export const schiForm = (jsonList: JsonObject) => followupForm(SCHI, jsonList);
export const ftanForm = (jsonList: JsonObject) => followupForm(FTAN, jsonList);
export const jjinForm = (jsonList: JsonObject) => followupForm(JJIN, jsonList);
export const frenForm = (jsonList: JsonObject) => followupForm(FREN, jsonList);
export const ddanForm = (jsonList: JsonObject) => followupForm(DDAN, jsonList);

/**
 * The deal form: it sends the deal request instead of a follow-up save. The reply's text is shown
 * as received, over the reloaded detail; a refusal (HTTP 400 or more) shows the server's text and
 * keeps the form with what was entered.
 */
export const cjiaoForm = (jsonList: JsonObject) =>
  describe(CJIAO, jsonList, {
    send: (values, customer) => postForm(DEAL_PATH, dealBody(values, customer)),
    reply: { shown: 'beforeReturn' },
    refusedReply: 'shown',
  });
