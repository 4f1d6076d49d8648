/**
 * The customer add and edit forms (`gukeAdd`, `gukeUpdate`): the form request and how its reply
 * fills the form, the option lists, the thirteen checks in their order, the save body with its key
 * order, and how each form saves and reads the server's answer.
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
  type PictureFile,
  type Failure,
  type Read,
  type Sent,
} from '../../net';
import {
  areaEntries,
  areaName,
  chooseOption,
  chosenProducts,
  EMPTY_DATE_FIELD,
  firstFailing,
  isEmpty,
  optionNames,
  productEntries,
  SAVE_CONFIRMATION,
  sentDate,
  SEX,
  startChoice,
  startSelection,
  storedChoice,
  UNCHOSEN,
  type AreaCascadeState,
  type AreaStart,
  type Caller,
  type Checks,
  type ChoiceState,
  type DateField,
  type DropdownChoice,
  type ProductSelection,
  type SaveFlowConfig,
  type ShownField,
} from '../../widgets/form';

export const CUSTOMER_FORM_PATH = '/lxcrm/lxcrmCustomer/formJson';
export const CUSTOMER_SAVE_PATH = '/lxcrm/lxcrmCustomer/saveJson';
export const CUSTOMER_PICTURE_PATH = '/lxcrm/shangcunwenjian/saveImageOrder';

export type CustomerFormKind = 'add' | 'edit';

/** The customer form reply: without an id for the add form, with the record under `lxcrmCustomer` for the edit form. */
export async function fetchCustomerForm(id?: string): Promise<Read<JsonObject>> {
  return readRecord(await get(CUSTOMER_FORM_PATH, id === undefined ? [] : [['id', id]]));
}

/** What the form holds besides the cascade, the products and the picture. */
export interface CustomerFields {
  readonly userName: string;
  readonly phone: string;
  /** 录入人: `sysUserId1`. */
  readonly enteringUser: DropdownChoice;
  /** 跟进人: `sysUserId2`. */
  readonly followingUser: DropdownChoice;
  /** 跟进阶段: `lxcrmLogconfigId`. */
  readonly stage: DropdownChoice;
  /** 门店: `sysOfficeId`. */
  readonly store: DropdownChoice;
  /** 来源: `laiyuanId`. */
  readonly source: DropdownChoice;
  readonly sex: ChoiceState;
  readonly age: string;
  /** 交楼时间, sent as `jTime`. */
  readonly jTime: DateField;
  /** 入住时间, sent as `rTime`. */
  readonly rTime: DateField;
  readonly luopan: string;
  readonly xiagnxidizhi: string;
  readonly weixin: string;
}

export type DateRowKey = 'jTime' | 'rTime';

/** Every value the save sends, as the form holds it when the save runs. */
export interface CustomerValues extends CustomerFields {
  readonly sysAreaId1: string;
  readonly sysAreaId2: string;
  readonly sysAreaId3: string;
  /** The chosen product ids joined by ",". */
  readonly zhuying: string;
}

/** The add form as it opens: nothing chosen, sex "1". */
export const EMPTY_CUSTOMER: CustomerFields = {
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
};

export function customerValues(
  fields: CustomerFields,
  areas: AreaCascadeState,
  products: ProductSelection,
): CustomerValues {
  return {
    ...fields,
    sysAreaId1: areas.province.id,
    sysAreaId2: areas.city.id,
    sysAreaId3: areas.district.id,
    zhuying: chosenProducts(products),
  };
}

/** A drop-down's options and the list a chosen name is looked up in. */
export interface OptionList {
  readonly names: readonly string[];
  readonly source: readonly JsonObject[];
  readonly field: ShownField;
}

export interface CustomerOptionLists {
  /** 录入人 and 跟进人. */
  readonly users: OptionList;
  readonly stages: OptionList;
  readonly stores: OptionList;
  readonly sources: OptionList;
}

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
export function customerOptionLists(
  kind: CustomerFormKind,
  reply: JsonObject,
  officeList: readonly JsonObject[],
): CustomerOptionLists {
  const add = kind === 'add';
  return {
    users: optionList(recordsOf(reply.listUser), 'name', add),
    stages: optionList(recordsOf(reply.lxcrmLogconfigService), 'title', add),
    stores: optionList(officeList, 'name', add, add ? officeList : recordsOf(reply.officeService)),
    sources: optionList(recordsOf(reply.laiyuan), 'mingcheng', add),
  };
}

/** `updateLUser`, `updateGUser`, `updateType`, `updateOffice`, `updateLaiyuan`: a name chosen in a list. */
export function chooseFrom(list: OptionList, held: DropdownChoice, name: string): DropdownChoice {
  return chooseOption(held, list.source, list.field, name);
}

/** Everything a form is filled with once its reply has arrived. */
export interface CustomerFormStart {
  readonly reply: JsonObject;
  readonly fields: CustomerFields;
  readonly lists: CustomerOptionLists;
  readonly areas: AreaStart;
  readonly products: ProductSelection;
  /** The stored picture name and id (empty in the add form and when the record has no picture). */
  readonly picture: { readonly name: string; readonly id: string };
}

export function addFormStart(reply: JsonObject, officeList: readonly JsonObject[]): CustomerFormStart {
  return {
    reply,
    fields: EMPTY_CUSTOMER,
    lists: customerOptionLists('add', reply, officeList),
    areas: { provinces: reply.list1, pleaseChoose: true },
    products: startSelection(productEntries(reply.zhuying), false),
    picture: { name: '', id: '' },
  };
}

/**
 * The edit form filled from the stored record. An object the record lacks gives an empty id and an
 * empty caption; each area caption is the name of the first entry of `list1`, `list2` or `list3`
 * with the stored id.
 */
export function editFormStart(reply: JsonObject, officeList: readonly JsonObject[]): CustomerFormStart {
  const record = objectOf(reply.lxcrmCustomer);
  const storedArea = (list: unknown, id: unknown): DropdownChoice => ({
    caption: areaName(areaEntries(list), textOf(id)),
    id: textOf(id),
  });
  const picture = storedChoice(record.lxcrmPictureId, 'name');
  return {
    reply,
    fields: {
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
    },
    lists: customerOptionLists('edit', reply, officeList),
    areas: {
      provinces: reply.list1,
      pleaseChoose: false,
      stored: {
        province: storedArea(reply.list1, record.sysAreaId1),
        city: storedArea(reply.list2, record.sysAreaId2),
        district: storedArea(reply.list3, record.sysAreaId3),
        cities: reply.list2,
        districts: reply.list3,
      },
    },
    products: startSelection(productEntries(reply.zhuying), true),
    picture: { name: picture.caption, id: picture.id },
  };
}

/** Where the form request left the form. */
export type CustomerFormLoad =
  | { readonly kind: 'loaded'; readonly start: CustomerFormStart }
  /** Not a record: the form stays on its busy indicator. */
  | { readonly kind: 'waiting' }
  /** Shown in an alert; the form stays on its busy indicator. */
  | { readonly kind: 'failed'; readonly failure: Failure };

export function customerFormLoad(
  kind: CustomerFormKind,
  read: Read<JsonObject>,
  officeList: readonly JsonObject[],
): CustomerFormLoad {
  switch (read.kind) {
    case 'ok':
      return {
        kind: 'loaded',
        start: kind === 'add' ? addFormStart(read.value, officeList) : editFormStart(read.value, officeList),
      };
    case 'ignored':
      return { kind: 'waiting' };
    default:
      return { kind: 'failed', failure: read };
  }
}

/**
 * The tested values in their order. The dates, estate, address, picture and products are not
 * tested although their rows carry the "*"; neither is the form of the phone number or the age.
 */
export function customerChecks(values: CustomerValues): Checks {
  return [
    [isEmpty(values.userName), '姓名不能为空'],
    [isEmpty(values.phone), '手机号不能为空'],
    [isEmpty(values.enteringUser.id), '录入人不能为空'],
    [isEmpty(values.followingUser.id), '跟进人不能为空'],
    [isEmpty(values.stage.id), '跟进阶段不能为空'],
    [isEmpty(values.sysAreaId1), '省份不能为空'],
    [isEmpty(values.sysAreaId2), '城市不能为空'],
    [isEmpty(values.sysAreaId3), '区县不能为空'],
    [isEmpty(values.sex.value), '性别不能为空2'],
    [isEmpty(values.age), '年龄不能为空2'],
    [isEmpty(values.source.id), '来源不能为空2'],
    [isEmpty(values.store.id), '提交公司不能为空2'],
    [isEmpty(values.weixin), '微信不能为空2'],
  ];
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
    ['sysAreaId1', values.sysAreaId1],
    ['sysAreaId2', values.sysAreaId2],
    ['sysAreaId3', values.sysAreaId3],
    ['sex', values.sex.value],
    ['age', values.age],
    ['laiyuanId.id', values.source.id],
    ['sysOfficeId.id', values.store.id],
    ['weixin', values.weixin],
    ['xiagnxidizhi', values.xiagnxidizhi],
    ['luopan', values.luopan],
    ['jTime', sentDate(values.jTime, dates)],
    ['rTime', sentDate(values.rTime, dates)],
    ['zhuying', values.zhuying],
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
export function editCustomerBody(id: string, values: CustomerValues, pictureName: string, pictureId: string): Param[] {
  return [
    ['id', id],
    ...customerParams(values, 'dashed'),
    ['lxcrmPictureId.name', pictureName],
    ['lxcrmPictureId.id', pictureId],
  ];
}

export function saveCustomer(body: readonly Param[]): Promise<Sent> {
  return postForm(CUSTOMER_SAVE_PATH, body);
}

/** What a drawn form hands its save: its values and picture as they are when a step runs. */
export interface CustomerFormParts {
  readonly values: () => CustomerValues;
  readonly isLoaded: () => boolean;
  /** The last picture picked during this visit, if any. */
  readonly toUpload: () => PictureFile | undefined;
  readonly storedPictureName: () => string;
  readonly onPictureStored: (name: string) => void;
  readonly caller: Caller;
}

function customerSave(
  parts: CustomerFormParts,
  send: (values: CustomerValues, pictureName: string) => Promise<Sent>,
): SaveFlowConfig {
  return {
    confirmation: SAVE_CONFIRMATION,
    picture: {
      path: CUSTOMER_PICTURE_PATH,
      toUpload: parts.toUpload,
      storedName: parts.storedPictureName,
      onStored: parts.onPictureStored,
    },
    isLoaded: parts.isLoaded,
    check: () => checkCustomer(parts.values()),
    send: (pictureName) => send(parts.values(), pictureName),
    failure: 'alert',
    caller: parts.caller,
  };
}

/** The add form does not read the save reply: any answer returns to the caller, HTTP 400 or more keeps the form ("提交失败"). */
export function addCustomerSave(parts: CustomerFormParts): SaveFlowConfig {
  return {
    ...customerSave(parts, (values, pictureName) => saveCustomer(addCustomerBody(values, pictureName))),
    reply: 'unread',
  };
}

/**
 * The edit form returns to its caller and then shows the reply's text as received; HTTP 400 or more
 * is the server refusing the change: its text is shown and the form stays.
 */
export function editCustomerSave(id: string, pictureId: () => string, parts: CustomerFormParts): SaveFlowConfig {
  return {
    ...customerSave(parts, (values, pictureName) =>
      saveCustomer(editCustomerBody(id, values, pictureName, pictureId())),
    ),
    reply: 'shownAfterReturn',
    refusedReply: 'shown',
  };
}
