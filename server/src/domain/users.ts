/** Users: the login lookup, the login record, and the user data record the client keeps. */
import type { Engine } from '../db/engine';
import { CompiledQueries } from '../db/compiled-queries';
import { ReadCache } from '../db/read-cache';
import { formatDateTime } from './dates';
import type { UserDataRecord as WireUserDataRecord } from '../../../src/wire/users';
import type { OfficeEntry, UserType, Viewer, Visibility } from './visibility';

export interface LoginCandidate {
  id: number;
  passwordHash: string;
  loginFlag: number;
}

/** The reply of /sys/user/infoData: the record the client decodes, and what else the server sends. */
export interface UserDataRecord extends WireUserDataRecord {
  id: string;
  name: string;
  loginName: string;
  no: string;
  userType: UserType;
  roleNames: string;
  mobile: string;
  phone: string;
  email: string;
  photo: string;
  loginIp: string;
  loginDate: string;
  company: OfficeEntry;
  office: OfficeEntry;
  officeList: OfficeEntry[];
}

export class Users {
  private readonly userDataCache;
  /** The user data record's queries, asked on every request that is not answered from the memo: built and compiled once. */
  private readonly queries;

  constructor(
    private readonly engine: Engine,
    private readonly visibility: Visibility,
  ) {
    this.userDataCache = new ReadCache<number, UserDataRecord | undefined>(engine);
    this.queries = new CompiledQueries(engine.db);
  }

  /** The account a login name (or, failing that, a mobile number) belongs to. */
  async findForLogin(name: string): Promise<LoginCandidate | undefined> {
    const by = (column: 'login_name' | 'mobile') =>
      this.engine.db
        .selectFrom('users')
        .select(['id', 'password_hash', 'login_flag'])
        .where(column, '=', name)
        .executeTakeFirst();
    const row = (await by('login_name')) ?? (await by('mobile'));
    return row && { id: row.id, passwordHash: row.password_hash, loginFlag: row.login_flag };
  }

  async recordLogin(userId: number, ip: string, at: number): Promise<void> {
    await this.engine.db.updateTable('users').set({ login_ip: ip, login_date: at }).where('id', '=', userId).execute();
  }

  /** The user data record (shared: do not change it). */
  userData(viewer: Viewer): Promise<UserDataRecord | undefined> {
    return this.userDataCache.get(viewer.userId, () => this.loadUserData(viewer));
  }

  private async loadUserData(viewer: Viewer): Promise<UserDataRecord | undefined> {
    const { db } = this.engine;
    const values = { userId: viewer.userId };
    const [[u], roles, offices] = await Promise.all([
      this.queries.run(
        'user',
        (slot) =>
          db
            .selectFrom('users as u')
            .innerJoin('companies as c', 'c.id', 'u.company_id')
            .leftJoin('offices as o', 'o.id', 'u.office_id')
            .select([
              'u.id',
              'u.name',
              'u.login_name',
              'u.no',
              'u.user_type',
              'u.mobile',
              'u.phone',
              'u.email',
              'u.photo',
              'u.login_ip',
              'u.login_date',
              'u.company_id',
              'c.name as company_name',
              'u.office_id',
              'o.name as office_name',
            ])
            .where('u.id', '=', slot<number>('userId')),
        values,
      ),
      this.queries.run(
        'roles',
        (slot) =>
          db
            .selectFrom('user_roles as ur')
            .innerJoin('roles as r', 'r.id', 'ur.role_id')
            .select('r.name')
            .where('ur.user_id', '=', slot<number>('userId'))
            .orderBy('r.sort')
            .orderBy('r.id'),
        values,
      ),
      this.visibility.offices(viewer),
    ]);
    if (!u) return undefined;
    return {
      id: String(u.id),
      name: u.name,
      loginName: u.login_name,
      no: u.no,
      userType: u.user_type,
      roleNames: roles.map((r) => r.name).join(','),
      mobile: u.mobile,
      phone: u.phone,
      email: u.email,
      photo: u.photo,
      loginIp: u.login_ip,
      loginDate: u.login_date === null ? '' : formatDateTime(u.login_date),
      company: { id: String(u.company_id), name: u.company_name },
      office: { id: u.office_id === null ? '' : String(u.office_id), name: u.office_name ?? '' },
      officeList: offices,
    };
  }
}
