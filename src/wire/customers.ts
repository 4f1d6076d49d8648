/**
 * The customer replies as both sides see them: the server builds them with these types and the
 * client decodes into them. Plain types, no imports: both the app and the server import this file.
 */

/** One row of the customer list (`/lxcrm/lxcrmCustomer/listJson`'s `page.list`). */
export type CustomerRow = {
  id: string;
  userName: string;
  /** The current stage's name; empty for a customer with no follow-up yet ("已创建"). */
  lxcrmLogconfigName: string;
  luopan: string;
  laiyuanName: string;
  /** The products the customer is interested in, their names joined by ",". */
  zhuying: string;
  /** The entering user's name (the key is spelled this way on the wire). */
  usreName1: string;
  /** The follower's name. */
  usreName2: string;
};

/** A stage as the lists offer it. */
export type StageOption = { id: string; title: string };
/** A user as the lists offer it. */
export type UserOption = { id: string; name: string };
/** A source as the lists offer it. */
export type SourceOption = { id: string; mingcheng: string };

/** The customer list reply. */
export type CustomerListReply = {
  page: { list: CustomerRow[]; count: number };
  lxcrmLogconfigService: StageOption[];
  userService: UserOption[];
  laiyuan: SourceOption[];
};

/** An entry of an id and a name (a user, a store, an area, the stored picture). */
export type IdName = { id: string; name: string };

/** A product group (`parentId` "0") or a product of a group, ticked (`bool`) when the customer has it. */
export type ProductChoice = { id: string; name: string; parentId: string; bool: boolean };

/**
 * `lxcrmCustomer` of the customer form reply: the record as its forms and its view read it. An
 * object whose id the customer has no value for is left out.
 */
export type CustomerRecord = {
  id: string;
  userName: string;
  phone: string;
  /** The entering user (录入人). */
  sysUserId1?: UserOption;
  /** The follower (跟进人). */
  sysUserId2?: UserOption;
  lxcrmLogconfigId?: StageOption;
  /** Province, city and district ids. */
  sysAreaId1: string;
  sysAreaId2: string;
  sysAreaId3: string;
  sex: string;
  age: string;
  /** The handover and move-in dates, as stored (dashed, "2018-3-5"). */
  jiaolouTime: string;
  ruzhuTime: string;
  luopan: string;
  xiagnxidizhi: string;
  weixin: string;
  laiyuanId?: SourceOption;
  sysOfficeId?: IdName;
  lxcrmPictureId?: IdName;
  createDate: string;
};

/** The customer form reply (`/lxcrm/lxcrmCustomer/formJson`): the record only when an id was sent. */
export type CustomerFormReply = {
  lxcrmCustomer?: CustomerRecord;
  listUser: UserOption[];
  officeService: IdName[];
  lxcrmLogconfigService: StageOption[];
  laiyuan: SourceOption[];
  /** Provinces; the cities of the record's province; the districts of its city. */
  list1: IdName[];
  list2: IdName[];
  list3: IdName[];
  zhuying: ProductChoice[];
};
