/**
 * The follow-up replies as both sides see them: the customer's history (`/lxcrm/genjinleixing/
 * listJson`) and its follow-up team (`/lxcrm/lxcrmCustomer/genjintuanduiJson`). The server builds
 * them with these types and the client decodes into them. Plain types, no imports.
 */

/** The seven stage keys, in stage order: the client's own numbering of the sales stages. */
export const STAGE_KEYS = ['1', '2', '3', '4', '5', '6', '7'] as const;
export type StageKey = (typeof STAGE_KEYS)[number];

/** One follow-up record of the history; fields a stage does not fill are empty text. */
export type FollowupRecord = {
  id: string;
  /** `id`: the stage key "1" to "7"; `title`: the stage's name as the server holds it. */
  logconfig: { id: string; title: string };
  /** When the record was made, formatted by the server. */
  createDate: string;
  /** The user the record is filed under (the customer's follower when it was made). */
  user: { id: string; name: string };
  /** Stage 1: contact method 1–4; stage 5: 5 re-measurement, 6 final plan. */
  leixing: string;
  /** The result, or the deposit amount (stage 4). */
  end: string;
  /** "1" valid, "2" not. */
  yn: string;
  /** The date of the step, formatted by the server. */
  riqi: string;
  /** Time of day: "1" morning, "2" noon, "3" afternoon. */
  time: string;
  didian: string;
  celiang: string;
  /** Stage 2: the number of contacts as typed. */
  cishu: string;
  /** Stage 6: the reason, "1" to "3". */
  pinpai: string;
  /** Stage 6: the brand bought instead. */
  paizi: string;
};

/** The history reply: the first page of the customer's records, newest first. */
export type FollowupListReply = {
  page: { pageNo: number; pageSize: number; count: number; list: FollowupRecord[] };
};

/** A user of a follow-up team. */
export type TeamMember = { id: string; name: string };

/** The follow-up team reply: the main follower and the co-followers. */
export type FollowupTeamReply = {
  /** The main follower; empty id and name when the customer has none. */
  user: TeamMember;
  lxcrmXiansuo: { userList: TeamMember[] };
};
