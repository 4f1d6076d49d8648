/**
 * The lead replies as both sides see them: the server builds them with these types and the client
 * decodes into them. Plain types, no imports: both the app and the server import this file.
 * An object a lead lacks (no campaign link, no picture) is left out.
 */

export type IdName = { id: string; name: string };

/** The campaign link (laiyuanName): the placement a lead came through, with its campaign. */
export type LeadCampaignLink = { id: string; name: string; projectId: IdName };

/** A lead (`lxcrmXiansuo`): a row of the lead list, and the record of the lead form reply. */
export type LeadRecord = {
  id: string;
  userName: string;
  phone: string;
  /** The user who entered the lead (录入人). */
  sysUser?: IdName;
  sysArea1?: IdName;
  sysArea2?: IdName;
  sysArea3?: IdName;
  sex: string;
  age: string;
  laiyuan?: { id: string; mingcheng: string };
  laiyuanName?: LeadCampaignLink;
  /** The store the lead was submitted to. */
  sysOffice?: IdName;
  weixin: string;
  imageurl?: IdName;
  luopan: string;
  createDate: string;
  /** "1" once the lead has been made a customer, else "0". */
  zhuanhua: '0' | '1';
};

/** The lead list reply (`/lxcrm/lxcrmXiansuo/listJson`). */
export type LeadListReply = {
  page: { pageNo: number; pageSize: number; count: number; list: LeadRecord[] };
  /** The users the filter offers. */
  systemService: IdName[];
  /** The stores of the user (the filter takes the user's own store list instead). */
  officeService: IdName[];
};

/** The lead form reply (`/lxcrm/lxcrmXiansuo/formJson`): the record only when an id was sent. */
export type LeadFormReply = {
  lxcrmXiansuo?: LeadRecord;
  listUser: IdName[];
  /**
   * The stores a lead may be submitted to (提交门店): the user's own, or every store of the company
   * for a partner without one. Where a reply lacks it, the forms offer the user's store list.
   */
  officeService: IdName[];
  laiyuan: { id: string; mingcheng: string }[];
  list1: IdName[];
  list2: IdName[];
  list3: IdName[];
  zhuying: { id: string; name: string; parentId: string; bool: boolean }[];
};
