/**
 * The customer record as the header card and the customer view (`gukeFind`) show it: the fields as
 * text, the area names found in the reply's lists, and the picture or the placeholder.
 */
import { isJsonObject, objectOf, pictureUrl, textOf, type JsonObject } from '../../net';
import { areaEntries, areaName, choiceLabel, SEX } from '../../widgets/form';
import { CUSTOMER_CARD as CARD, CUSTOMER_LABELS as LABEL } from './texts';

/** The card above the edit form and the view. Its "录入人: " is the following user (`sysUserId2`). */
export interface CustomerCardText {
  readonly userName: string;
  readonly follower: string;
  readonly estate: string;
  readonly created: string;
}

export function customerCard(record: unknown): CustomerCardText {
  const customer = objectOf(record);
  return {
    userName: textOf(customer.userName),
    follower: CARD.follower + textOf(objectOf(customer.sysUserId2).name),
    estate: CARD.estate + textOf(customer.luopan),
    created: CARD.created + textOf(customer.createDate),
  };
}

export interface CustomerAreaNames {
  readonly province: string;
  readonly city: string;
  readonly district: string;
}

/** The name of the first entry of `list1`, `list2`, `list3` with the stored id; empty when none has it. */
export function customerAreaNames(reply: JsonObject): CustomerAreaNames {
  const record = objectOf(reply.lxcrmCustomer);
  return {
    province: areaName(areaEntries(reply.list1), textOf(record.sysAreaId1)),
    city: areaName(areaEntries(reply.list2), textOf(record.sysAreaId2)),
    district: areaName(areaEntries(reply.list3), textOf(record.sysAreaId3)),
  };
}

export interface CustomerViewContent {
  readonly card: CustomerCardText;
  /** Caption and value, top to bottom, down to "微信：". */
  readonly rows: readonly (readonly [caption: string, value: string])[];
  /** The address of the stored picture; nothing when the record has no picture object (the placeholder shows). */
  readonly picture: string | undefined;
}

/** What the view shows of the form reply. A field or object the record lacks shows as empty text. */
export function customerView(reply: JsonObject): CustomerViewContent {
  const record = objectOf(reply.lxcrmCustomer);
  const nameOf = (key: string, field: string) => textOf(objectOf(record[key])[field]);
  const areas = customerAreaNames(reply);
  const picture = record.lxcrmPictureId;
  return {
    card: customerCard(record),
    rows: [
      [LABEL.userName, textOf(record.userName)],
      [LABEL.phone, textOf(record.phone)],
      [LABEL.enteringUser, nameOf('sysUserId1', 'name')],
      [LABEL.followingUser, nameOf('sysUserId2', 'name')],
      [LABEL.stage, nameOf('lxcrmLogconfigId', 'title')],
      [LABEL.store, nameOf('sysOfficeId', 'name')],
      [LABEL.source, nameOf('laiyuanId', 'mingcheng')],
      [LABEL.province, areas.province],
      [LABEL.city, areas.city],
      [LABEL.district, areas.district],
      [LABEL.sex, choiceLabel(SEX, textOf(record.sex))],
      [LABEL.age, textOf(record.age)],
      [LABEL.jTime, textOf(record.jiaolouTime)],
      [LABEL.rTime, textOf(record.ruzhuTime)],
      [LABEL.luopan, textOf(record.luopan)],
      [LABEL.detailedAddress, textOf(record.xiagnxidizhi)],
      [LABEL.weixin, textOf(record.weixin)],
    ],
    picture: isJsonObject(picture) ? pictureUrl(textOf(picture.name)) : undefined,
  };
}
