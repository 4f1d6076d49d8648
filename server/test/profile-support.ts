/** What the 我的 tab's server tests share: requests in the client's shape and the user form reply. */
import { authUrl, form, postForm, sessionFor } from './helpers';

export interface UserForm {
  company: { id: string; name: string };
  office: { id: string; name: string };
  user: {
    id: string;
    no: string;
    name: string;
    loginName: string;
    phone: string;
    mobile: string;
    email: string;
    userType: string;
    roleNames: string;
    loginIp: string;
    loginDate: string;
    createDate: string;
    photo: string;
  };
  allRoles: { id: string; name: string }[];
}

export interface Answer {
  status: number;
  text: string;
}

export async function getAnswer(base: string, session: string, path: string, query = ''): Promise<Answer> {
  const reply = await fetch(authUrl(base, path, session, query));
  return { status: reply.status, text: await reply.text() };
}

export async function postAnswer(base: string, session: string, path: string, body: string): Promise<Answer> {
  const reply = await postForm(authUrl(base, path, session), body);
  return { status: reply.status, text: await reply.text() };
}

/** The user form of `id` as the session sees it; fails the test unless it is a record. */
export async function userForm(base: string, session: string, id: string): Promise<UserForm> {
  const answer = await getAnswer(base, session, '/sys/user/formJson', `&id=${id}`);
  if (answer.status !== 200) throw new Error(`formJson ${id}: ${String(answer.status)} ${answer.text}`);
  return JSON.parse(answer.text) as UserForm;
}

/** The role ids of a user form, looked up by the names it holds. */
export function roleIdsOf(reply: UserForm): string[] {
  const names = reply.user.roleNames === '' ? [] : reply.user.roleNames.split(',');
  return reply.allRoles.filter((role) => names.includes(role.name)).map((role) => role.id);
}

export type SaveFields = {
  id: string;
  photo: string;
  'company.id': string;
  'office.id': string;
  no: string;
  name: string;
  loginName: string;
  oldLoginName: string;
  phone: string;
  mobile: string;
  email: string;
  userType: string;
  roleIdList: string;
};

/** The save body of the user information form, in its key order, from a user form reply. */
export function saveFields(reply: UserForm, overrides: Partial<SaveFields> = {}): SaveFields {
  return {
    id: reply.user.id,
    photo: reply.user.photo,
    'company.id': reply.company.id,
    'office.id': reply.office.id,
    no: reply.user.no,
    name: reply.user.name,
    loginName: reply.user.loginName,
    oldLoginName: reply.user.loginName,
    phone: reply.user.phone,
    mobile: reply.user.mobile,
    email: reply.user.email,
    userType: reply.user.userType,
    roleIdList: roleIdsOf(reply).join(','),
    ...overrides,
  };
}

export function saveUser(base: string, session: string, fields: SaveFields): Promise<Answer> {
  return postAnswer(base, session, '/sys/user/saveJson', form(fields));
}

/** Sessions of the documented logins and of any other demo mobile number, made once each. */
export function sessionsOf(base: string) {
  const held = new Map<string, Promise<string>>();
  return (mobile: string): Promise<string> => {
    let session = held.get(mobile);
    if (!session) {
      session = sessionFor(base, mobile);
      held.set(mobile, session);
    }
    return session;
  };
}
