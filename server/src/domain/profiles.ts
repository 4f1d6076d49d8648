/**
 * Profiles: the user form, the member record and the office tree that the 我的 tab reads, the
 * user's own profile save, and a manager's save of another user's account.
 *
 * Who may see and change whom is the policy's (policy.ts: `mayView`, `manages`), from the
 * session's user alone: everyone sees and changes their own profile (`/sys/user/infoJson` acts on
 * nobody else); an administrator manages every user of the company, a department manager the
 * users of a lower kind in their stores, an ordinary user nobody. Beyond that, an editor never
 * gives a kind or a role above their own, never moves a user out of their company (nor, for kind
 * "2", out of their stores), and never takes away a role above their own either.
 *
 * The mobile number a user's holder has proven (`proven_mobile`: registered with it, or set it in
 * their own session) is the one password recovery goes to; a number someone else gave the account
 * is not (accounts.ts).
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
import type { Write } from './audit';
import { formatDateTime } from './dates';
import type { EditStamps, Session } from './edit-stamps';
import { isAbove, POLICY_TEXTS, type Editor, type Policy } from './policy';
import { refuse, Refusal, TEXT_BAD_REQUEST } from './refusal';
import type { Viewer } from './visibility';

export const PROFILE_TEXTS = {
  noUser: POLICY_TEXTS.userNotFound,
  noRight: POLICY_TEXTS.noUserRights,
  notManaged: POLICY_TEXTS.userNotManaged,
  otherCompany: '不能把用户调到其他公司',
  otherStore: '只能选择自己管理的门店',
  kindAbove: '不能设置高于自己的用户类型',
  roleAbove: '不能授予或取消高于自己的角色',
  loginNameTaken: '登录名已被使用',
  mobileTaken: '手机号已被使用',
  saved: '保存用户成功',
  ownSaved: '保存成功',
} as const;

/** The user an editor changes, with what a change is checked against. */
export interface TargetUser {
  id: number;
  companyId: number;
  officeId: number | null;
  userType: UserKind;
  photo: string;
  mobile: string;
  roleIds: number[];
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
 * Why the editor may not make the change to an account they manage (policy.ts), or nothing: the
 * rules of the module's heading, in the order a refusal is given. `roleKinds` holds the kind of
 * every role the change or the target names.
 */
export function accountChangeRefusal(
  editor: Editor,
  target: TargetUser,
  change: AccountChange,
  officeCompanyId: number | null,
  roleKinds: ReadonlyMap<number, UserKind>,
): Refusal | null {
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
    private readonly policy: Policy,
    private readonly stamps: EditStamps,
    private readonly clock: () => number,
  ) {}

  async target(id: number, db: Db = this.engine.db): Promise<TargetUser | undefined> {
    const row = await db
      .selectFrom('users')
      .select(['id', 'company_id', 'office_id', 'user_type', 'photo', 'mobile'])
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
      mobile: row.mobile,
      roleIds: roles.map((r) => r.role_id),
    };
  }

  /** The user the viewer may see (themselves, or one `mayView` allows), or a 404 refusal. */
  private async visibleTarget(viewer: Viewer, id: number): Promise<TargetUser> {
    await this.policy.user(viewer, id, 'see');
    const target = await this.target(id);
    if (target === undefined) refuse(404, PROFILE_TEXTS.noUser);
    return target;
  }

  /**
   * `/sys/user/formJson`: the user, company and store, and the roles the viewer may tick. Read for
   * a form (`session` given), the session then holds the user's change stamp (edit-stamps.ts).
   */
  async form(viewer: Viewer, id: number | null, session?: Session): Promise<UserFormReply> {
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
          'u.version',
        ])
        .where('u.id', '=', target.id)
        .executeTakeFirstOrThrow(),
      db.selectFrom('roles').select(['id', 'name', 'kind']).orderBy('sort').orderBy('id').execute(),
    ]);
    if (session !== undefined) await this.stamps.read(session, 'user', user.id, user.version);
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
    const offices = await this.policy.stores(viewer);
    return offices.map((o) => ({ id: o.id, name: o.name, pId: String(viewer.companyId) }));
  }

  /**
   * A user picture the editor uploaded (or the user's current one), so that a profile never points
   * elsewhere, nor at a picture someone else uploaded.
   */
  private async checkPhoto(viewer: Viewer, photo: string, current: string): Promise<void> {
    if (photo === '' || photo === current) return;
    const stored = await this.policy.attachablePicture(viewer, photo, 'user');
    if (stored === undefined) refuse(400, TEXT_BAD_REQUEST);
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
      refuse(400, PROFILE_TEXTS.loginNameTaken);
    }
    if (taken.some((t) => t.mobile === mobile)) refuse(400, PROFILE_TEXTS.mobileTaken);
  }

  /** `/sys/user/infoJson`: the session's own user, and nobody else. */
  async saveOwn(viewer: Viewer & Session, change: OwnProfileChange, write: Write): Promise<void> {
    const me = await this.target(viewer.userId);
    if (!me) refuse(404, PROFILE_TEXTS.noUser);
    await this.checkPhoto(viewer, change.photo, me.photo);
    await write.changed('user', me.id, async (trx) => {
      // Refused (409) when someone else changed it since this session's form read.
      await this.stamps.change(trx, viewer, 'user', me.id, PROFILE_TEXTS.noUser);
      await this.checkUnique(trx, me.id, null, change.mobile);
      // The holder's own number, set in their own session: the one recovery goes to.
      await trx
        .updateTable('users')
        .set({ ...change, proven_mobile: change.mobile, update_date: this.clock() })
        .where('id', '=', me.id)
        .execute();
    });
  }

  /** `/sys/user/saveJson`: another user's account, within the editor's rights; nothing written otherwise. */
  async saveAccount(viewer: Viewer & Session, change: AccountChange, write: Write): Promise<void> {
    await this.policy.user(viewer, change.id, 'manage');
    const editor = await this.policy.editor(viewer);
    const { db } = this.engine;
    const target = await this.target(change.id);
    if (target === undefined) refuse(404, PROFILE_TEXTS.noUser);
    const knownRoles = await db.selectFrom('roles').select(['id', 'kind']).execute();
    const roleKinds = new Map(knownRoles.map((r) => [r.id, r.kind]));
    if (change.roleIds.some((id) => !roleKinds.has(id))) refuse(400, TEXT_BAD_REQUEST);
    let officeCompanyId: number | null = null;
    if (change.officeId !== null) {
      const office = await db
        .selectFrom('offices')
        .select('company_id')
        .where('id', '=', change.officeId)
        .executeTakeFirst();
      if (!office) refuse(400, TEXT_BAD_REQUEST);
      officeCompanyId = office.company_id;
    }
    const refusal = accountChangeRefusal(editor, target, change, officeCompanyId, roleKinds);
    if (refusal) throw refusal;
    await this.checkPhoto(viewer, change.photo, target.photo);
    await write.changed('user', target.id, async (trx) => {
      await this.stamps.change(trx, viewer, 'user', target.id, PROFILE_TEXTS.noUser);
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
          // Only the holder proves a number (their own account here); someone else's change does not.
          ...(target.id === viewer.userId ? { proven_mobile: change.mobile } : {}),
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
