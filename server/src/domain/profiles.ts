/**
 * Profiles: the user form, the member record and the office tree that the 我的 tab reads, the
 * user's own profile save, and a manager's save of another user's account.
 *
 * Who may see and change whom is decided here from the session's user alone:
 * - everyone sees and changes their own profile (`/sys/user/infoJson` acts on nobody else);
 * - a system administrator (kind "1") manages every user of their company;
 * - a department manager (kind "2") manages the users of their own stores who are not of a kind
 *   above their own;
 * - an ordinary user (kind "3") manages nobody.
 * An editor never gives a kind or a role above their own, never moves a user out of their company
 * (nor, for kind "2", out of their stores), and never takes away a role above their own either.
 */
import type { Kysely } from 'kysely';
import type { UserKind } from '../../../src/wire/users';
import type {
  IdName,
  MemberRecord,
  OfficeTreeNode,
  RoleOption,
  UserFormRecord,
  UserFormReply,
} from '../../../src/wire/profile';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { formatDateTime } from './dates';
import { Refusal, TEXT_BAD_REQUEST } from './refusal';
import type { Viewer, Visibility } from './visibility';

export const PROFILE_TEXTS = {
  noUser: '用户不存在',
  noRight: '无权修改用户',
  notManaged: '无权修改该用户',
  otherCompany: '不能把用户调到其他公司',
  otherStore: '只能选择自己管理的门店',
  kindAbove: '不能设置高于自己的用户类型',
  roleAbove: '不能授予或取消高于自己的角色',
  loginNameTaken: '登录名已被使用',
  mobileTaken: '手机号已被使用',
  saved: '保存用户成功',
  ownSaved: '保存成功',
} as const;

/** A kind is above another when its number is smaller ("1" is above "2"). */
export function isAbove(kind: UserKind, other: UserKind): boolean {
  return Number(kind) < Number(other);
}

/** The user an editor means, as the rules need them. */
export interface TargetUser {
  id: number;
  companyId: number;
  officeId: number | null;
  userType: UserKind;
  photo: string;
  roleIds: number[];
}

/** The editor with the stores they look after. */
export interface Editor extends Viewer {
  officeIds: readonly number[];
}

/** Whether the editor manages the target (not counting the editor's own profile). */
export function manages(editor: Editor, target: Pick<TargetUser, 'companyId' | 'officeId' | 'userType'>): boolean {
  if (target.companyId !== editor.companyId) return false;
  switch (editor.userType) {
    case '1':
      return true;
    case '2':
      return target.officeId !== null && editor.officeIds.includes(target.officeId) && !isAbove(target.userType, '2');
    default:
      return false;
  }
}

/** A manager's change of a user's account (`/sys/user/saveJson`), its values already well formed. */
export interface AccountChange {
  id: number;
  photo: string;
  companyId: number;
  officeId: number | null;
  no: string;
  name: string;
  loginName: string;
  phone: string;
  mobile: string;
  email: string;
  userType: UserKind;
  roleIds: number[];
}

/** The user's own profile (`/sys/user/infoJson`). */
export interface OwnProfileChange {
  name: string;
  phone: string;
  mobile: string;
  photo: string;
  email: string;
}

/**
 * Why the editor may not make the change, or nothing: the rules of the module's heading, in the
 * order a refusal is given. `roleKinds` holds the kind of every role the change or the target names.
 */
export function accountChangeRefusal(
  editor: Editor,
  target: TargetUser | undefined,
  change: AccountChange,
  officeCompanyId: number | null,
  roleKinds: ReadonlyMap<number, UserKind>,
): Refusal | null {
  if (editor.userType === '3') return new Refusal(403, PROFILE_TEXTS.noRight);
  if (!target || !manages(editor, target)) return new Refusal(404, PROFILE_TEXTS.noUser);
  if (change.companyId !== editor.companyId) return new Refusal(403, PROFILE_TEXTS.otherCompany);
  if (change.officeId !== null && officeCompanyId !== editor.companyId) {
    return new Refusal(403, PROFILE_TEXTS.otherCompany);
  }
  if (editor.userType === '2' && (change.officeId === null || !editor.officeIds.includes(change.officeId))) {
    return new Refusal(403, PROFILE_TEXTS.otherStore);
  }
  if (isAbove(change.userType, editor.userType)) return new Refusal(403, PROFILE_TEXTS.kindAbove);
  const above = (ids: readonly number[]) =>
    [...new Set(ids)].filter((id) => isAbove(roleKinds.get(id) ?? '1', editor.userType)).sort((a, b) => a - b);
  if (above(change.roleIds).join(',') !== above(target.roleIds).join(',')) {
    return new Refusal(403, PROFILE_TEXTS.roleAbove);
  }
  return null;
}

type Db = Kysely<Database>;

export class Profiles {
  constructor(
    private readonly engine: Engine,
    private readonly visibility: Visibility,
    private readonly clock: () => number,
  ) {}

  async editor(viewer: Viewer): Promise<Editor> {
    return { ...viewer, officeIds: viewer.userType === '3' ? [] : await this.visibility.officeIds(viewer) };
  }

  async target(id: number, db: Db = this.engine.db): Promise<TargetUser | undefined> {
    const row = await db
      .selectFrom('users')
      .select(['id', 'company_id', 'office_id', 'user_type', 'photo'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const roles = await db.selectFrom('user_roles').select('role_id').where('user_id', '=', id).execute();
    return {
      id: row.id,
      companyId: row.company_id,
      officeId: row.office_id,
      userType: row.user_type,
      photo: row.photo,
      roleIds: roles.map((r) => r.role_id),
    };
  }

  /** The user the viewer may see (themselves, or a user they manage), or a 404 refusal. */
  private async visibleTarget(viewer: Viewer, id: number): Promise<TargetUser> {
    const target = await this.target(id);
    if (target && (target.id === viewer.userId || manages(await this.editor(viewer), target))) return target;
    throw new Refusal(404, PROFILE_TEXTS.noUser);
  }

  /** `/sys/user/formJson`: the user, company and store, and the roles the viewer may tick. */
  async form(viewer: Viewer, id: number | null): Promise<UserFormReply> {
    const target = await this.visibleTarget(viewer, id ?? viewer.userId);
    const { db } = this.engine;
    const [user, roles] = await Promise.all([
      db
        .selectFrom('users as u')
        .innerJoin('companies as c', 'c.id', 'u.company_id')
        .leftJoin('offices as o', 'o.id', 'u.office_id')
        .select([
          'u.id',
          'u.no',
          'u.name',
          'u.login_name',
          'u.phone',
          'u.mobile',
          'u.email',
          'u.user_type',
          'u.photo',
          'u.login_ip',
          'u.login_date',
          'u.create_date',
          'c.id as company_id',
          'c.name as company_name',
          'o.id as office_id',
          'o.name as office_name',
        ])
        .where('u.id', '=', target.id)
        .executeTakeFirstOrThrow(),
      db.selectFrom('roles').select(['id', 'name', 'kind']).orderBy('sort').orderBy('id').execute(),
    ]);
    const held = new Set(target.roleIds);
    const record: UserFormRecord = {
      id: String(user.id),
      no: user.no,
      name: user.name,
      loginName: user.login_name,
      phone: user.phone,
      mobile: user.mobile,
      email: user.email,
      userType: user.user_type,
      roleNames: roles
        .filter((r) => held.has(r.id))
        .map((r) => r.name)
        .join(','),
      loginIp: user.login_ip,
      loginDate: user.login_date === null ? '' : formatDateTime(user.login_date),
      createDate: formatDateTime(user.create_date),
      photo: user.photo,
    };
    // The roles the viewer may give, and those the user holds already (kept, not to be taken away).
    const allRoles: RoleOption[] = roles
      .filter((r) => held.has(r.id) || !isAbove(r.kind, viewer.userType))
      .map((r) => ({ id: String(r.id), name: r.name }));
    const office: IdName =
      user.office_id === null ? { id: '', name: '' } : { id: String(user.office_id), name: user.office_name ?? '' };
    return { company: { id: String(user.company_id), name: user.company_name }, office, user: record, allRoles };
  }

  /** `/sys/user/gerenziliao`: a member the viewer may see. */
  async member(viewer: Viewer, id: number): Promise<MemberRecord> {
    const form = await this.form(viewer, id);
    const { user } = form;
    return { id: user.id, name: user.name, roleNames: user.roleNames, mobile: user.mobile };
  }

  /** `/sys/office/treeData`: the viewer's company (`type` 1) or the stores they may choose (`type` 2). */
  async officeTree(viewer: Viewer, type: 1 | 2): Promise<OfficeTreeNode[]> {
    if (type === 1) {
      const company = await this.engine.db
        .selectFrom('companies')
        .select(['id', 'name'])
        .where('id', '=', viewer.companyId)
        .executeTakeFirst();
      return company ? [{ id: String(company.id), name: company.name, pId: '0' }] : [];
    }
    const offices = await this.visibility.offices(viewer);
    return offices.map((o) => ({ id: o.id, name: o.name, pId: String(viewer.companyId) }));
  }

  /** A stored user picture (or the user's current one), so that a profile never points elsewhere. */
  private async checkPhoto(photo: string, current: string): Promise<void> {
    if (photo === '' || photo === current) return;
    const stored = await this.engine.db
      .selectFrom('pictures')
      .select('id')
      .where('name', '=', photo)
      .where('kind', '=', 'user')
      .executeTakeFirst();
    if (!stored) throw new Refusal(400, TEXT_BAD_REQUEST);
  }

  /** Refuses a login name or mobile number another user has. */
  private async checkUnique(db: Db, userId: number, loginName: string | null, mobile: string): Promise<void> {
    const taken = await db
      .selectFrom('users')
      .select(['login_name', 'mobile'])
      .where('id', '!=', userId)
      .where((eb) =>
        eb.or([eb('mobile', '=', mobile), ...(loginName === null ? [] : [eb('login_name', '=', loginName)])]),
      )
      .execute();
    if (loginName !== null && taken.some((t) => t.login_name === loginName)) {
      throw new Refusal(400, PROFILE_TEXTS.loginNameTaken);
    }
    if (taken.some((t) => t.mobile === mobile)) throw new Refusal(400, PROFILE_TEXTS.mobileTaken);
  }

  /** `/sys/user/infoJson`: the session's own user, and nobody else. */
  async saveOwn(viewer: Viewer, change: OwnProfileChange): Promise<void> {
    const me = await this.target(viewer.userId);
    if (!me) throw new Refusal(404, PROFILE_TEXTS.noUser);
    await this.checkPhoto(change.photo, me.photo);
    await this.engine.transaction(async (trx) => {
      await this.checkUnique(trx, me.id, null, change.mobile);
      await trx
        .updateTable('users')
        .set({ ...change, update_date: this.clock() })
        .where('id', '=', me.id)
        .execute();
    });
  }

  /** `/sys/user/saveJson`: another user's account, within the editor's rights; nothing written otherwise. */
  async saveAccount(viewer: Viewer, change: AccountChange): Promise<void> {
    const editor = await this.editor(viewer);
    const { db } = this.engine;
    const target = await this.target(change.id);
    const knownRoles = await db.selectFrom('roles').select(['id', 'kind']).execute();
    const roleKinds = new Map(knownRoles.map((r) => [r.id, r.kind]));
    if (change.roleIds.some((id) => !roleKinds.has(id))) throw new Refusal(400, TEXT_BAD_REQUEST);
    let officeCompanyId: number | null = null;
    if (change.officeId !== null) {
      const office = await db
        .selectFrom('offices')
        .select('company_id')
        .where('id', '=', change.officeId)
        .executeTakeFirst();
      if (!office) throw new Refusal(400, TEXT_BAD_REQUEST);
      officeCompanyId = office.company_id;
    }
    const refusal = accountChangeRefusal(editor, target, change, officeCompanyId, roleKinds);
    if (refusal || !target) throw refusal ?? new Refusal(404, PROFILE_TEXTS.noUser);
    await this.checkPhoto(change.photo, target.photo);
    await this.engine.transaction(async (trx) => {
      await this.checkUnique(trx, target.id, change.loginName, change.mobile);
      await trx
        .updateTable('users')
        .set({
          photo: change.photo,
          company_id: change.companyId,
          office_id: change.officeId,
          no: change.no,
          name: change.name,
          login_name: change.loginName,
          phone: change.phone,
          mobile: change.mobile,
          email: change.email,
          user_type: change.userType,
          update_date: this.clock(),
        })
        .where('id', '=', target.id)
        .execute();
      await trx.deleteFrom('user_roles').where('user_id', '=', target.id).execute();
      const roleIds = [...new Set(change.roleIds)];
      if (roleIds.length > 0) {
        await trx
          .insertInto('user_roles')
          .values(roleIds.map((roleId) => ({ user_id: target.id, role_id: roleId })))
          .execute();
      }
    });
  }
}
