/**
 * The customer record as the header card and the customer view (`gukeFind`) show it: the fields as
 * text, the area names found in the reply's lists, and the picture or the placeholder.
 */
import { isJsonObject, objectOf, pictureUrl, textOf, type JsonObject } from '../../net';
import { areaEntries, areaName } from '../../widgets/form';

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
    follower: '录入人: ' + textOf(objectOf(customer.sysUserId2).name),
    estate: '楼盘: ' + textOf(customer.luopan),
    created: '创建: ' + textOf(customer.createDate),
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
      ['客户姓名：', textOf(record.userName)],
      ['手机号：', textOf(record.phone)],
      ['录入人：', nameOf('sysUserId1', 'name')],
      ['跟进人：', nameOf('sysUserId2', 'name')],
      ['跟进阶段：', nameOf('lxcrmLogconfigId', 'title')],
      ['门店：', nameOf('sysOfficeId', 'name')],
      ['来源：', nameOf('laiyuanId', 'mingcheng')],
      ['省份：', areas.province],
      ['城市：', areas.city],
      ['区县：', areas.district],
      ['性别：', textOf(record.sex)],
      ['年龄：', textOf(record.age)],
      ['交楼时间：', textOf(record.jiaolouTime)],
      ['入住时间：', textOf(record.ruzhuTime)],
      ['楼盘名称：', textOf(record.luopan)],
      ['详细地址：', textOf(record.xiagnxidizhi)],
      ['微信：', textOf(record.weixin)],
    ],
    picture: isJsonObject(picture) ? pictureUrl(textOf(picture.name)) : undefined,
  };
}
