/**
 * The user data record ("/sys/user/infoData") as both sides see it. Plain types, no imports.
 */

/** A store the user may choose. */
export type OfficeOption = { id: string; name: string };

/** "1" 系统管理, "2" 部门管理, "3" 普通用户. */
export type UserKind = '1' | '2' | '3';

export type UserDataRecord = {
  id: string;
  name: string;
  userType: UserKind;
  /** The role names joined by ",". */
  roleNames: string;
  mobile: string;
  /** The stored picture name of the avatar. */
  photo: string;
  officeList: OfficeOption[];
};
