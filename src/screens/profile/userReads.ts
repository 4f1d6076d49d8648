/**
 * The reads of the profile screens, each with the decoder of its reply: the user form (detailed
 * profile, user information form), the office tree (companies, stores) and the member record.
 */
import {
  get,
  objectOf,
  readArray,
  readRecord,
  recordsOf,
  textOf,
  type JsonObject,
  type JsonValue,
  type Read,
} from '../../net';
import type { IdName, MemberRecord, OfficeTreeNode, UserFormReply } from '../../wire/profile';
import type { UserKind } from '../../wire/users';

export const USER_FORM_PATH = '/sys/user/formJson';
export const OFFICE_TREE_PATH = '/sys/office/treeData';
export const MEMBER_PATH = '/sys/user/gerenziliao';
/** Pictures of users are uploaded here. */
export const USER_PICTURE_PATH = '/lxcrm/shangcunwenjian/saveImage';

function idName(value: unknown): IdName {
  const record = objectOf(value);
  return { id: textOf(record.id), name: textOf(record.name) };
}

/** The user form reply; a missing part reads as empty. A kind the app does not know is kept as empty text. */
export function decodeUserForm(reply: JsonObject): UserFormReply {
  const user = objectOf(reply.user);
  const kind = textOf(user.userType);
  return {
    company: idName(reply.company),
    office: idName(reply.office),
    user: {
      id: textOf(user.id),
      no: textOf(user.no),
      name: textOf(user.name),
      loginName: textOf(user.loginName),
      phone: textOf(user.phone),
      mobile: textOf(user.mobile),
      email: textOf(user.email),
      userType: (['1', '2', '3'].includes(kind) ? kind : '') as UserKind,
      roleNames: textOf(user.roleNames),
      loginIp: textOf(user.loginIp),
      loginDate: textOf(user.loginDate),
      createDate: textOf(user.createDate),
      photo: textOf(user.photo),
    },
    allRoles: recordsOf(reply.allRoles).map(idName),
  };
}

/** The user form of user `id` (the record reply as it came; the forms decode it as they start). */
export async function fetchUserForm(id: string): Promise<Read<JsonObject>> {
  return readRecord(await get(USER_FORM_PATH, [['id', id]]));
}

export function decodeOfficeTree(value: JsonValue): OfficeTreeNode[] {
  return recordsOf(value).map((node) => ({ id: textOf(node.id), name: textOf(node.name), pId: textOf(node.pId) }));
}

/**
 * Companies (`type` "1") or stores (`type` "2"): an array reply. A body that is not a JSON array
 * is a failure here, shown like a read without a reply.
 */
export async function fetchOfficeTree(type: '1' | '2'): Promise<Read<OfficeTreeNode[]>> {
  const read = readArray(await get(OFFICE_TREE_PATH, [['type', type]]));
  switch (read.kind) {
    case 'ok':
      return { kind: 'ok', value: decodeOfficeTree(read.value) };
    case 'ignored':
      return { kind: 'badJson', description: 'the office tree is not a JSON array' };
    default:
      return read;
  }
}

export function decodeMember(record: JsonObject): MemberRecord {
  return {
    id: textOf(record.id),
    name: textOf(record.name),
    roleNames: textOf(record.roleNames),
    mobile: textOf(record.mobile),
  };
}

/** A member's record, with the record as it came (the user information form is opened with it). */
export async function fetchMember(id: string): Promise<Read<{ member: MemberRecord; received: JsonObject }>> {
  return readRecord(await get(MEMBER_PATH, [['id', id]]), (received) => ({ member: decodeMember(received), received }));
}
