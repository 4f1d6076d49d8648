/**
 * The customer add and edit forms (`gukeAdd`, `gukeUpdate`) as descriptions over the form engine:
 * the rows, how the form reply fills them, the thirteen checks in their order, the save body with
 * its key order, and how each form reads the server's answer.
 */
import {
  field,
  firstFailing,
  isEmpty,
  SAVE_CONFIRMATION,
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
  areaEntries,
  areaName,
  chosenProducts,
  EMPTY_DATE_FIELD,
  optionNames,
  productEntries,
  sentDate,
  SEX,
  startAreas,
  startChoice,
  startSelection,
  storedChoice,
  UNCHOSEN,
  type DropdownChoice,
  type ShownField,
} from '../../widgets/form';
import {
  CUSTOMER_ALERTS as ALERT,
  CUSTOMER_BUTTONS,
  CUSTOMER_LABELS as LABEL,
  CUSTOMER_PLACEHOLDERS as HINT,
} from './texts';

export const CUSTOMER_FORM_PATH = '/lxcrm/lxcrmCustomer/formJson';
export const CUSTOMER_SAVE_PATH = '/lxcrm/lxcrmCustomer/saveJson';
export const CUSTOMER_PICTURE_PATH = '/lxcrm/shangcunwenjian/saveImageOrder';

export type CustomerFormKind = 'add' | 'edit';

/** The customer form reply: without an id for the add form, with the record under `lxcrmCustomer` for the edit form. */
export async function fetchCustomerForm(id?: string): Promise<Read<JsonObject>> {
  return readRecord(await get(CUSTOMER_FORM_PATH, id === undefined ? [] : [['id', id]]));
}

/**
 * The rows of both forms. Every row ends with the red "*" but the edit form's products; the edit
 * form calls the address row "详细地址：".
 */
export function customerFields(kind: CustomerFormKind) {
  return {
    userName: field.text(LABEL.userName, { placeholder: HINT.userName, required: true }),
    phone: field.text(LABEL.phone, { placeholder: HINT.phone, keyboard: 'phone-pad', required: true }),
    enteringUser: field.dropdown(LABEL.enteringUser, { required: true }),
    followingUser: field.dropdown(LABEL.followingUser, { required: true }),
    stage: field.dropdown(LABEL.stage, { required: true }),
    store: field.dropdown(LABEL.store, { required: true }),
    source: field.dropdown(LABEL.source, { required: true }),
    areas: field.areas('customer', { required: true }),
    sex: field.choice(LABEL.sex, SEX, { required: true }),
    age: field.text(LABEL.age, { placeholder: HINT.age, keyboard: 'numeric', required: true }),
    jTime: field.date(LABEL.jTime, { required: true }),
    rTime: field.date(LABEL.rTime, { required: true }),
    luopan: field.text(LABEL.luopan, { placeholder: HINT.luopan, required: true }),
    xiagnxidizhi: field.text(kind === 'add' ? LABEL.address : LABEL.detailedAddress, {
      placeholder: HINT.address,
      required: true,
    }),
    weixin: field.text(LABEL.weixin, { placeholder: HINT.weixin, required: true }),
    picture: field.picture(LABEL.picture, CUSTOMER_PICTURE_PATH, { required: true }),
    products: field.products({ required: kind === 'add' }),
  };
}

export type CustomerFields = ReturnType<typeof customerFields>;
export type CustomerValues = FormValues<CustomerFields>;

function optionList(
  source: readonly JsonObject[],
  field: ShownField,
  pleaseChoose: boolean,
  shown = source,
): OptionList {
  return { names: optionNames(shown, field, { pleaseChoose }), source, field };
}

/**
 * The add form's lists each start with "请选择"; the edit form's hold only the names, and its 门店
 * shows the reply's `officeService` while the id is looked up in the user's own store list.
 */
export function customerOptions(kind: CustomerFormKind, reply: JsonObject, officeList: readonly JsonObject[]) {
  const add = kind === 'add';
  const users = optionList(recordsOf(reply.listUser), 'name', add);
  return {
    enteringUser: users,
    followingUser: users,
    stage: optionList(recordsOf(reply.lxcrmLogconfigService), 'title', add),
    store: optionList(officeList, 'name', add, add ? officeList : recordsOf(reply.officeService)),
    source: optionList(recordsOf(reply.laiyuan), 'mingcheng', add),
  };
}

/** The add form as it opens: nothing chosen, sex "1". */
export function addFormStart(reply: JsonObject, officeList: readonly JsonObject[]): FormStart<CustomerFields> {
  return {
    values: {
      userName: '',
      phone: '',
      enteringUser: UNCHOSEN,
      followingUser: UNCHOSEN,
      stage: UNCHOSEN,
      store: UNCHOSEN,
      source: UNCHOSEN,
      sex: startChoice(SEX),
      age: '',
      jTime: EMPTY_DATE_FIELD,
      rTime: EMPTY_DATE_FIELD,
      luopan: '',
      xiagnxidizhi: '',
      weixin: '',
      picture: { picked: [], storedName: '', storedId: '' },
      products: startSelection(productEntries(reply.zhuying), false),
      areas: startAreas({ provinces: reply.list1, pleaseChoose: true }),
    },
    options: customerOptions('add', reply, officeList),
  };
}

/**
 * The edit form filled from the stored record. An object the record lacks gives an empty id and an
 * empty caption; each area caption is the name of the first entry of `list1`, `list2` or `list3`
 * with the stored id.
 */
export function editFormStart(reply: JsonObject, officeList: readonly JsonObject[]): FormStart<CustomerFields> {
  const record = objectOf(reply.lxcrmCustomer);
  const storedArea = (list: unknown, id: unknown): DropdownChoice => ({
    caption: areaName(areaEntries(list), textOf(id)),
    id: textOf(id),
  });
  const picture = storedChoice(record.lxcrmPictureId, 'name');
  return {
    values: {
      userName: textOf(record.userName),
      phone: textOf(record.phone),
      enteringUser: storedChoice(record.sysUserId1, 'name'),
      followingUser: storedChoice(record.sysUserId2, 'name'),
      stage: storedChoice(record.lxcrmLogconfigId, 'title'),
      store: storedChoice(record.sysOfficeId, 'name'),
      source: storedChoice(record.laiyuanId, 'mingcheng'),
      sex: startChoice(SEX, textOf(record.sex)),
      age: textOf(record.age),
      jTime: { stored: textOf(record.jiaolouTime) },
      rTime: { stored: textOf(record.ruzhuTime) },
      luopan: textOf(record.luopan),
      xiagnxidizhi: textOf(record.xiagnxidizhi),
      weixin: textOf(record.weixin),
      picture: { picked: [], storedName: picture.caption, storedId: picture.id },
      products: startSelection(productEntries(reply.zhuying), true),
      areas: startAreas({
        provinces: reply.list1,
        pleaseChoose: false,
        stored: {
          province: storedArea(reply.list1, record.sysAreaId1),
          city: storedArea(reply.list2, record.sysAreaId2),
          district: storedArea(reply.list3, record.sysAreaId3),
          cities: reply.list2,
          districts: reply.list3,
        },
      }),
    },
    options: customerOptions('edit', reply, officeList),
  };
}

/**
 * The tested values in their order. The dates, estate, address, picture and products are not
 * tested although their rows carry the "*"; neither is the form of the phone number or the age.
 */
export function customerChecks(values: CustomerValues) {
  return [
    [isEmpty(values.userName), ALERT.userName],
    [isEmpty(values.phone), ALERT.phone],
    [isEmpty(values.enteringUser.id), ALERT.enteringUser],
    [isEmpty(values.followingUser.id), ALERT.followingUser],
    [isEmpty(values.stage.id), ALERT.stage],
    [isEmpty(values.areas.province.id), ALERT.province],
    [isEmpty(values.areas.city.id), ALERT.city],
    [isEmpty(values.areas.district.id), ALERT.district],
    [isEmpty(values.sex.value), ALERT.sex],
    [isEmpty(values.age), ALERT.age],
    [isEmpty(values.source.id), ALERT.source],
    [isEmpty(values.store.id), ALERT.store],
    [isEmpty(values.weixin), ALERT.weixin],
  ] as const;
}

export function checkCustomer(values: CustomerValues): string | undefined {
  return firstFailing(customerChecks(values));
}

/**
 * The keys both forms send, in order. `lxcrmZhuangtaiId002` is a bare key: it travels alone between
 * two "&", with no "=" and no value.
 */
function customerParams(values: CustomerValues, dates: 'comma' | 'dashed'): Param[] {
  return [
    ['userName', values.userName],
    ['phone', values.phone],
    ['sysUserId1.id', values.enteringUser.id],
    ['sysUserId2.id', values.followingUser.id],
    ['lxcrmLogconfigId.id', values.stage.id],
    ['lxcrmZhuangtaiId002'],
    ['sysAreaId1', values.areas.province.id],
    ['sysAreaId2', values.areas.city.id],
    ['sysAreaId3', values.areas.district.id],
    ['sex', values.sex.value],
    ['age', values.age],
    ['laiyuanId.id', values.source.id],
    ['sysOfficeId.id', values.store.id],
    ['weixin', values.weixin],
    ['xiagnxidizhi', values.xiagnxidizhi],
    ['luopan', values.luopan],
    ['jTime', sentDate(values.jTime, dates)],
    ['rTime', sentDate(values.rTime, dates)],
    ['zhuying', chosenProducts(values.products)],
  ];
}

/** The add form's body: dates as comma date text, the picture name last. */
export function addCustomerBody(values: CustomerValues, pictureName: string): Param[] {
  return [...customerParams(values, 'comma'), ['lxcrmPictureId.name', pictureName]];
}

/**
 * The edit form's body: the customer's `id` first, dates as dashed date text (a date not chosen
 * again goes exactly as it was received), the stored picture id last, also after a new upload.
 */
export function editCustomerBody(id: string, values: CustomerValues, pictureName: string): Param[] {
  return [
    ['id', id],
    ...customerParams(values, 'dashed'),
    ['lxcrmPictureId.name', pictureName],
    ['lxcrmPictureId.id', values.picture.storedId],
  ];
}

export function saveCustomer(body: readonly Param[]): Promise<Sent> {
  return postForm(CUSTOMER_SAVE_PATH, body);
}

const ROWS = [
  'userName',
  'phone',
  'enteringUser',
  'followingUser',
  'stage',
  'store',
  'source',
  'areas',
  'sex',
  'age',
  'jTime',
  'rTime',
  'luopan',
  'xiagnxidizhi',
  'weixin',
  'picture',
  'products',
  { saveButton: CUSTOMER_BUTTONS.save },
] as const;

export interface CustomerFormSetting {
  /** The user's stores (`userShuJu.officeList`), read when the reply arrives. */
  readonly officeList: () => readonly JsonObject[];
}

/**
 * The add form. It does not read the save reply: any answer returns to the caller; HTTP 400 or more
 * keeps the form ("提交失败").
 */
export function addCustomerForm({ officeList }: CustomerFormSetting): FormDescription<CustomerFields> {
  return {
    fields: customerFields('add'),
    draft: { form: 'gukeAdd', record: '' },
    rows: ROWS,
    load: {
      from: 'server',
      context: 'customer form',
      read: () => fetchCustomerForm(),
      start: (reply) => addFormStart(reply, officeList()),
    },
    checks: customerChecks,
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values, pictureName) => saveCustomer(addCustomerBody(values, pictureName)),
      reply: 'unread',
    },
  };
}

/**
 * The edit form of customer `id`. It returns to its caller and then shows the reply's text as
 * received; HTTP 400 or more is the server refusing the change: its text is shown and the form stays.
 */
export function editCustomerForm(id: string, { officeList }: CustomerFormSetting): FormDescription<CustomerFields> {
  return {
    fields: customerFields('edit'),
    draft: { form: 'gukeUpdate', record: id },
    rows: ROWS,
    load: {
      from: 'server',
      context: 'customer form',
      read: () => fetchCustomerForm(id),
      start: (reply) => editFormStart(reply, officeList()),
    },
    checks: customerChecks,
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values, pictureName) => saveCustomer(editCustomerBody(id, values, pictureName)),
      reply: { shown: 'afterReturn' },
      refusedReply: 'shown',
    },
  };
}
