/**
 * The replies of the 我的 tab as both sides see them: the user form, the member record, the office
 * tree, the team lists and the profile save. The server builds them with these types and the client
 * decodes into them. Plain types, no imports.
 */
import type { UserKind } from './users';

/** A company or a store as the user form names it; `id` is empty when the user has none. */
export type IdName = { id: string; name: string };

/** A role as the user form offers it. */
export type RoleOption = { id: string; name: string };

/** The user of `/sys/user/formJson`. */
export type UserFormRecord = {
  id: string;
  /** Staff number (工号). */
  no: string;
  name: string;
  loginName: string;
  phone: string;
  mobile: string;
  email: string;
  userType: UserKind;
  /** The role names joined by ",". */
  roleNames: string;
  loginIp: string;
  /** "2024-05-07 14:03:22", or empty before the first login. */
  loginDate: string;
  createDate: string;
  /** The stored picture name of the avatar, or empty. */
  photo: string;
};

/** `/sys/user/formJson`: the user, their company and store, and the roles the reader may tick. */
export type UserFormReply = {
  company: IdName;
  office: IdName;
  user: UserFormRecord;
  allRoles: RoleOption[];
};

/** One node of `/sys/office/treeData`: a company (`pId` "0") or a store (`pId` its company's id). */
export type OfficeTreeNode = { id: string; name: string; pId: string };

/** `/sys/user/gerenziliao`: a member as the member profile shows them. */
export type MemberRecord = { id: string; name: string; roleNames: string; mobile: string };

/** One member of a team list (`/lxcrm/lxcrmOrder/tuanduiguanli`). */
export type TeamMemberRow = {
  user: { id: string; name: string; mobile: string };
  /** The member's number of customers. */
  guke: number;
  /** The points of the middle column: cashed in (team) or exchanged (referral channel). */
  genjin: number;
  /** The member's total points. */
  jifen: number;
};

export type TeamListReply = { keyideng: TeamMemberRow[] };

/** The query value that turns the team list into the referral channel's. */
export const REFERRAL_TEAM = 'lanxi';

/** `/sys/user/infoJson`: a record whose content the client does not use. */
export type ProfileSaveReply = { message: string };
