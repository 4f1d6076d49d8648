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
