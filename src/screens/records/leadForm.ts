/**
 * The lead entry form (`XsTj`) and the lead edit mode (`XsXq`) as descriptions over the form engine:
 * rows, how the form reply fills them, the checks in their order, and the save body with its keys.
 * Compared with the customer forms: no follower, stage, dates, estate or address; option lists
 * without a leading "请选择"; the area cascade clears a chosen city when another province's city
 * list arrives; the stores offered are those the reply names; the edit keeps the phone, the
 * entering user and the campaign link as stored.
 */
import {
  EDIT_CONFIRMATION,
  field,
  isEmpty,
  SAVE_CONFIRMATION,
  type Checks,
  type FormDescription,
  type FormStart,
  type FormValues,
  type OptionList,
} from '../../forms';
import { get, postForm, readRecord, recordsOf, type JsonObject, type Param, type Read, type Sent } from '../../net';
import {
  choiceLabel,
  chosenProducts,
  optionNames,
  productEntries,
  SEX,
  startAreas,
  startChoice,
  startSelection,
  UNCHOSEN,
  type ShownField,
} from '../../widgets/form';
import type { LeadRecord } from '../../wire/leads';
import { CUSTOMER_PICTURE_PATH } from './customerForm';
import { decodeLead } from './leadList';
import { LEAD_ALERTS as ALERT, LEAD_DETAIL_TEXTS, LEAD_LABELS as LABEL, LEAD_PLACEHOLDERS as HINT } from './leadTexts';

export const LEAD_FORM_PATH = '/lxcrm/lxcrmXiansuo/formJson';
export const LEAD_SAVE_PATH = '/lxcrm/lxcrmXiansuo/saveJson';
export const LEAD_CONVERT_PATH = '/lxcrm/lxcrmCustomer/saveXianSuoJson';
export const LEAD_DELETE_PATH = '/lxcrm/lxcrmXiansuo/deleteJson';

/** The lead form reply: without an id for the entry form, with the lead under `lxcrmXiansuo` for the detail. */
export async function fetchLeadForm(id?: string): Promise<Read<JsonObject>> {
  return readRecord(await get(LEAD_FORM_PATH, id === undefined ? [] : [['id', id]]));
}

/** The lead of a detail's form reply. */
export function leadOfReply(reply: JsonObject | undefined): LeadRecord {
  return decodeLead((reply?.lxcrmXiansuo as JsonObject | undefined) ?? {});
}

const common = {
  areas: field.areas('lead', { required: true }),
  sex: field.choice(LABEL.sex, SEX, { required: true }),
  age: field.text(LABEL.age, { placeholder: HINT.age, keyboard: 'numeric', required: true }),
  source: field.dropdown(LABEL.source, { required: true }),
  store: field.dropdown(LABEL.store, { required: true }),
  weixin: field.text(LABEL.weixin, { placeholder: HINT.weixin, required: true }),
  picture: field.picture(LABEL.picture, CUSTOMER_PICTURE_PATH, { required: true }),
  products: field.products({ required: false }),
};

export const entryFields = {
  userName: field.text(LABEL.userName, { placeholder: HINT.userName, required: true }),
  phone: field.text(LABEL.phone, { placeholder: HINT.phone, keyboard: 'phone-pad', required: true }),
  user: field.dropdown(LABEL.user, { required: true }),
  ...common,
};

export const editFields = {
  userName: field.text(LABEL.userName, { placeholder: HINT.editUserName, required: true }),
  phone: field.text(LABEL.phone, { readOnly: true, required: true }),
  user: field.fixed(LABEL.user, { required: true }),
  ...common,
  areas: field.areas('lead', { required: true }),
  campaign: field.fixed(LABEL.campaign, { required: true }),
};

export type EntryValues = FormValues<typeof entryFields>;
export type EditValues = FormValues<typeof editFields>;

function names(source: readonly JsonObject[], shown: ShownField): OptionList {
  return { names: optionNames(source, shown, { pleaseChoose: false }), source, field: shown };
}

/**
 * The stores a lead may be submitted to: the form reply's `officeService` (for a partner without a
 * store, every store of the company), or the user's own store list where the reply holds none.
 */
function leadStores(reply: JsonObject, officeList: readonly JsonObject[]): readonly JsonObject[] {
  return Array.isArray(reply.officeService) ? recordsOf(reply.officeService) : officeList;
}

/** The entry form as it opens: nothing chosen, sex "1"; the lists hold only the names. */
export function entryStart(reply: JsonObject, officeList: readonly JsonObject[]): FormStart<typeof entryFields> {
  return {
    values: {
      userName: '',
      phone: '',
      user: UNCHOSEN,
      sex: startChoice(SEX),
      age: '',
      source: UNCHOSEN,
      store: UNCHOSEN,
      weixin: '',
      picture: { picked: [], storedName: '', storedId: '' },
      products: startSelection(productEntries(reply.zhuying), false),
      areas: startAreas({ provinces: reply.list1, pleaseChoose: false }),
    },
    options: {
      user: names(recordsOf(reply.listUser), 'name'),
      source: names(recordsOf(reply.laiyuan), 'mingcheng'),
      store: names(leadStores(reply, officeList), 'name'),
    },
  };
}

/**
 * The edit mode filled from the stored lead. An object the lead lacks loads with an empty id and an
 * empty name; the area captions are the stored areas' names.
 */
export function editStart(reply: JsonObject, officeList: readonly JsonObject[]): FormStart<typeof editFields> {
  const lead = leadOfReply(reply);
  const choice = (entry: { id: string; name: string } | undefined) => ({
    caption: entry?.name ?? '',
    id: entry?.id ?? '',
  });
  return {
    values: {
      userName: lead.userName,
      phone: lead.phone,
      user: { ...choice(lead.sysUser), absent: lead.sysUser === undefined },
      sex: startChoice(SEX, lead.sex),
      age: lead.age,
      source: { caption: lead.laiyuan?.mingcheng ?? '', id: lead.laiyuan?.id ?? '' },
      campaign: {
        caption: lead.laiyuanName?.projectId.name ?? '',
        id: lead.laiyuanName?.id ?? '',
        absent: lead.laiyuanName === undefined,
      },
      store: choice(lead.sysOffice),
      weixin: lead.weixin,
      picture: { picked: [], storedName: lead.imageurl?.name ?? '', storedId: lead.imageurl?.id ?? '' },
      products: startSelection(productEntries(reply.zhuying), true),
      areas: startAreas({
        provinces: reply.list1,
        pleaseChoose: false,
        stored: {
          province: choice(lead.sysArea1),
          city: choice(lead.sysArea2),
          district: choice(lead.sysArea3),
          cities: reply.list2,
          districts: reply.list3,
        },
      }),
    },
    options: {
      source: names(recordsOf(reply.laiyuan), 'mingcheng'),
      store: names(leadStores(reply, officeList), 'name'),
    },
  };
}

/** What both modes check. */
type CheckedValues = Pick<
  EntryValues,
  'userName' | 'phone' | 'user' | 'areas' | 'sex' | 'age' | 'source' | 'store' | 'weixin'
>;

/** The checks of both modes in their order, with the edit mode's own checks before the store's. */
function leadChecks(values: CheckedValues, beforeStore: Checks = []): Checks {
  return [
    [isEmpty(values.userName), ALERT.userName],
    [isEmpty(values.phone), ALERT.phone],
    [isEmpty(values.user.id), ALERT.user],
    [isEmpty(values.areas.province.id), ALERT.province],
    [isEmpty(values.areas.city.id), ALERT.city],
    [isEmpty(values.areas.district.id), ALERT.district],
    [isEmpty(values.sex.value), ALERT.sex],
    [isEmpty(values.age), ALERT.age],
    [isEmpty(values.source.id), ALERT.source],
    ...beforeStore,
    [isEmpty(values.store.id), ALERT.store],
    [isEmpty(values.weixin), ALERT.weixin],
  ];
}

/** The entry form's eleven checks, in their order. */
export function entryChecks(values: EntryValues): Checks {
  return leadChecks(values);
}

/**
 * The edit mode's twelve checks. The campaign link fails only when the lead has one with an empty
 * id; a lead without one passes and is sent with an empty id.
 */
export function editChecks(values: EditValues): Checks {
  return leadChecks(values, [[!values.campaign.absent && isEmpty(values.campaign.id), ALERT.campaign]]);
}

/** The entry body: `laiyuanName.id` always empty, right before `sysOffice.id`; no `id`. */
export function entryBody(values: EntryValues, pictureName: string): Param[] {
  return [
    ['userName', values.userName],
    ['phone', values.phone],
    ['sysUser.id', values.user.id],
    ['sysArea1.id', values.areas.province.id],
    ['sysArea2.id', values.areas.city.id],
    ['sysArea3.id', values.areas.district.id],
    ['sex', values.sex.value],
    ['zhuying', chosenProducts(values.products)],
    ['age', values.age],
    ['laiyuan.id', values.source.id],
    ['laiyuanName.id', ''],
    ['sysOffice.id', values.store.id],
    ['weixin', values.weixin],
    ['imageurl.name', pictureName],
  ];
}

/** The edit body: `id` first, the stored campaign link, the stored picture id before its name. */
export function editBody(id: string, values: EditValues, pictureName: string): Param[] {
  return [
    ['id', id],
    ['userName', values.userName],
    ['phone', values.phone],
    ['sysUser.id', values.user.id],
    ['sysArea1.id', values.areas.province.id],
    ['sysArea2.id', values.areas.city.id],
    ['sysArea3.id', values.areas.district.id],
    ['sex', values.sex.value],
    ['zhuying', chosenProducts(values.products)],
    ['age', values.age],
    ['laiyuan.id', values.source.id],
    ['laiyuanName.id', values.campaign.id],
    ['sysOffice.id', values.store.id],
    ['weixin', values.weixin],
    ['imageurl.id', values.picture.storedId],
    ['imageurl.name', pictureName],
  ];
}

export function saveLead(body: readonly Param[]): Promise<Sent> {
  return postForm(LEAD_SAVE_PATH, body);
}

export interface LeadFormSetting {
  /** The user's stores (`userShuJu.officeList`), read when the reply arrives: where it has no stores of its own. */
  readonly officeList: () => readonly JsonObject[];
}

const save = { saveButton: LEAD_DETAIL_TEXTS.save } as const;

/** "添加线索": any answer returns to the list; HTTP 400 or more keeps the form ("提交失败"). */
export function entryForm({ officeList }: LeadFormSetting): FormDescription<typeof entryFields> {
  return {
    fields: entryFields,
    draft: { form: 'XsTj', record: '' },
    rows: [
      'userName',
      'phone',
      'user',
      'areas',
      'sex',
      'age',
      'source',
      'store',
      'weixin',
      'picture',
      'products',
      save,
    ],
    load: {
      from: 'server',
      context: 'lead form',
      read: () => fetchLeadForm(),
      start: (r) => entryStart(r, officeList()),
    },
    checks: entryChecks,
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values, pictureName) => saveLead(entryBody(values, pictureName)),
      reply: 'unread',
    },
  };
}

/**
 * The edit mode of lead `id`: the reply's text is shown, then the detail returns to the list; HTTP
 * 400 or more is the server refusing the change: its text is shown and the form stays.
 */
export function editForm(id: string, { officeList }: LeadFormSetting): FormDescription<typeof editFields> {
  return {
    fields: editFields,
    draft: { form: 'XsXq', record: id },
    rows: [
      'userName',
      'phone',
      'user',
      'areas',
      'sex',
      'age',
      'source',
      'campaign',
      'store',
      'weixin',
      'picture',
      'products',
      save,
    ],
    load: {
      from: 'server',
      context: 'lead detail',
      read: () => fetchLeadForm(id),
      start: (r) => editStart(r, officeList()),
    },
    checks: editChecks,
    save: {
      confirmation: EDIT_CONFIRMATION,
      send: (values, pictureName) => saveLead(editBody(id, values, pictureName)),
      reply: { shown: 'beforeReturn' },
      refusedReply: 'shown',
    },
  };
}

/** The read-only rows of "详细信息": the form's current values, saved or not. */
export function leadDetailRows(values: EditValues): [string, string][] {
  return [
    [LABEL.userName, values.userName],
    [LABEL.phone, values.phone],
    [LABEL.user, values.user.caption],
    [LABEL.province, values.areas.province.caption],
    [LABEL.city, values.areas.city.caption],
    [LABEL.district, values.areas.district.caption],
    [LABEL.sex, choiceLabel(SEX, values.sex.value)],
    [LABEL.age, values.age],
    [LABEL.source, values.source.caption],
    [LABEL.campaign, values.campaign.caption],
    [LABEL.store, values.store.caption],
    [LABEL.weixin, values.weixin],
  ];
}
