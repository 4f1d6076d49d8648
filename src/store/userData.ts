/**
 * The user data record held as `userShuJu`, read into its typed shape. The record is kept as the
 * server sent it (it is stored as such); readers decode it when they need its fields.
 */
import { isJsonObject, recordsOf, textOf } from '../net/json';
import type { OfficeOption, UserDataRecord, UserKind } from '../wire/users';
import { appGlobals } from './shared';
import { useGlobal } from './useGlobal';

const KINDS: readonly UserKind[] = ['1', '2', '3'];

/**
 * The record's fields, or nothing while no record is held (not read yet, a failed read). A kind the
 * app does not know counts as an ordinary user ("3"): the least a screen then offers.
 */
export function decodeUserData(value: unknown): UserDataRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const kind = textOf(value.userType);
  return {
    id: textOf(value.id),
    name: textOf(value.name),
    userType: KINDS.includes(kind as UserKind) ? (kind as UserKind) : '3',
    roleNames: textOf(value.roleNames),
    mobile: textOf(value.mobile),
    photo: textOf(value.photo),
    officeList: recordsOf(value.officeList).map((office) => ({ id: textOf(office.id), name: textOf(office.name) })),
  };
}

/** The user's stores as held now: the source of every store drop-down (empty while none is held). */
export function userOfficeList(): OfficeOption[] {
  return decodeUserData(appGlobals().peek('userShuJu'))?.officeList ?? [];
}

/** The user data record, redrawing the view when it changes. */
export function useUserData(): UserDataRecord | undefined {
  return decodeUserData(useGlobal('userShuJu'));
}
