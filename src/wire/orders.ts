/**
 * The order replies as both sides see them: the server builds them with these types and the client
 * decodes into them. Plain types: both the app and the server import this file.
 */
import type { UserOption } from './customers';

/** The customer an order belongs to. */
export type OrderCustomer = { id: string; luopan: string };

/** A user as the order record names one: the follower (`userGId`). */
export type OrderUser = { id: string; name: string };

/** The store of an order. */
export type OrderStore = { id: string; name: string };

/** An order status: 1, 2 or 3, with the name the server gives it. */
export type OrderStatus = { id: string; names: string };

/**
 * One order (a row of `/lxcrm/lxcrmOrder/listJson`'s `page.list`, and `lxcrmOrder` of its form
 * reply). An object the order has no value for comes with empty texts.
 */
export type OrderRow = {
  id: string;
  /** The customer's name and mobile number as the order holds them. */
  userName: string;
  phone: string;
  userKId: OrderCustomer;
  userGId: OrderUser;
  sysOfficeId: OrderStore;
  /** "A", "B" or "C". */
  dengji: string;
  /** The points credited for the order. */
  jifen: string;
  /** Whether the customer is a referral customer ("是"). */
  shifou: string;
  yikedengId: OrderStatus;
  product: string;
  /** "2024-05-07 14:03:22". */
  createDate: string;
};

/** The order list reply, also of the variant with `userKId` (one customer's orders, all on one page). */
export type OrderListReply = {
  page: { pageNo: number; pageSize: number; count: number; list: OrderRow[] };
  /** The users the filter offers as followers. */
  listUser: UserOption[];
};

/** One order progress record (`/lxcrm/lxcrmHuanjie/listJson`'s `page.list`). */
export type ProgressRecord = {
  id: string;
  /** When it was last changed, "2024-05-07 14:03:22". */
  updateDate: string;
  /** Who recorded it. */
  user: { id: string; name: string };
  /** "1" 下单环节 … "5" 售后环节. */
  huanjie: string;
  /** The result text. */
  end: string;
  /** "1" valid, "2" not valid. */
  shifou: string;
  /** The date recorded, dashed ("2024-5-7"). */
  riqi: string;
};

/** The progress records of one order, oldest first. */
export type ProgressListReply = { page: { list: ProgressRecord[] } };

/** The order form reply (`/lxcrm/lxcrmOrder/formJson`). */
export type OrderFormReply = {
  lxcrmOrder: OrderRow;
  /** The users the order may be given to as follower. */
  listUser: UserOption[];
  /** Every order status. */
  listYikedeng: OrderStatus[];
};
