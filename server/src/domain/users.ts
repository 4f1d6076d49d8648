/** Users: the login lookup, the login record, and the user data record the client keeps. */
import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import { CompiledQueries } from '../db/compiled-queries';
import { ReadCache } from '../db/read-cache';
import { formatDateTime } from './dates';
import type { UserDataRecord as WireUserDataRecord } from '../../../src/wire/users';
import type { OfficeEntry, UserType, Viewer } from './visibility';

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

  constructor(private readonly engine: Engine) {
    this.userDataCache = new ReadCache<number, UserDataRecord | undefined>(engine);
    this.queries = new CompiledQueries(engine);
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

  /**
   * The record in one statement: the user with the company and store, and the role names. The
   * stores the user may choose are those the session lookup read with the user (`viewer.stores`).
   */
  private async loadUserData(viewer: Viewer): Promise<UserDataRecord | undefined> {
    const { db } = this.engine;
    const [u] = await this.queries.run(
      'user',
      (slot) =>
        db
          .selectFrom('users as u')
          .innerJoin('companies as c', 'c.id', 'u.company_id')
          .leftJoin('offices as o', 'o.id', 'u.office_id')
          .select((eb) => [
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
            eb
              .selectFrom('user_roles as ur')
              .innerJoin('roles as r', 'r.id', 'ur.role_id')
              .select(sql<string>`string_agg(r.name, ',' ORDER BY r.sort, r.id)`.as('names'))
              .whereRef('ur.user_id', '=', 'u.id')
              .as('role_names'),
          ])
          .where('u.id', '=', slot<number>('userId')),
      { userId: viewer.userId },
    );
    if (!u) return undefined;
    return {
      id: String(u.id),
      name: u.name,
      loginName: u.login_name,
      no: u.no,
      userType: u.user_type,
      roleNames: u.role_names ?? '',
      mobile: u.mobile,
      phone: u.phone,
      email: u.email,
      photo: u.photo,
      loginIp: u.login_ip,
      loginDate: u.login_date === null ? '' : formatDateTime(u.login_date),
      company: { id: String(u.company_id), name: u.company_name },
      office: { id: u.office_id === null ? '' : String(u.office_id), name: u.office_name ?? '' },
      officeList: [...viewer.stores],
    };
  }
}
