/** Users: the login lookup, the login record, and the user data record the client keeps. */
import type { Db } from '../db/open';
import { ReadCache } from '../db/read-cache';
import { formatDateTime } from './dates';
import { type Visibility, type OfficeEntry, type UserType, type Viewer } from './visibility';

export interface LoginCandidate {
  id: number;
  passwordHash: string;
  loginFlag: number;
}

/** The reply of /sys/user/infoData. */
export interface UserDataRecord {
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

interface UserRow {
  id: number;
  name: string;
  login_name: string;
  no: string;
  user_type: UserType;
  mobile: string;
  phone: string;
  email: string;
  photo: string;
  login_ip: string;
  login_date: number | null;
  company_id: number;
  company_name: string;
  office_id: number | null;
  office_name: string | null;
  role_names: string | null;
}

export class Users {
  private readonly byLoginName;
  private readonly byMobile;
  private readonly loginRecorded;
  private readonly record;
  private readonly readUserData;
  private readonly userDataCache;

  constructor(
    db: Db,
    private readonly visibility: Visibility,
  ) {
    this.byLoginName = db.prepare<[string], { id: number; password_hash: string; login_flag: number }>(
      'SELECT id, password_hash, login_flag FROM users WHERE login_name = ?',
    );
    this.byMobile = db.prepare<[string], { id: number; password_hash: string; login_flag: number }>(
      'SELECT id, password_hash, login_flag FROM users WHERE mobile = ?',
    );
    this.loginRecorded = db.prepare('UPDATE users SET login_ip = ?, login_date = ? WHERE id = ?');
    this.record = db.prepare<[number], UserRow>(
      `SELECT u.id, u.name, u.login_name, u.no, u.user_type, u.mobile, u.phone, u.email, u.photo, u.login_ip, u.login_date,
              u.company_id, c.name AS company_name, u.office_id, o.name AS office_name,
              (SELECT group_concat(name, ',') FROM (SELECT r.name FROM user_roles ur JOIN roles r ON r.id = ur.role_id
                 WHERE ur.user_id = u.id ORDER BY r.sort, r.id)) AS role_names
         FROM users u
         JOIN companies c ON c.id = u.company_id
         LEFT JOIN offices o ON o.id = u.office_id
        WHERE u.id = ?`,
    );
    // The record's reads share one snapshot (and one read transaction, which is also faster).
    this.readUserData = db.transaction((viewer: Viewer) => {
      const u = this.record.get(viewer.userId);
      return u && { u, offices: this.visibility.offices(viewer) };
    });
    this.userDataCache = new ReadCache<number, UserDataRecord | undefined>(db);
  }

  /** The account a login name (or, failing that, a mobile number) belongs to. */
  findForLogin(name: string): LoginCandidate | undefined {
    const row = this.byLoginName.get(name) ?? this.byMobile.get(name);
    return row && { id: row.id, passwordHash: row.password_hash, loginFlag: row.login_flag };
  }

  recordLogin(userId: number, ip: string, at: number): void {
    this.loginRecorded.run(ip, at, userId);
  }

  /** The user data record (shared: do not change it). */
  userData(viewer: Viewer): UserDataRecord | undefined {
    return this.userDataCache.get(viewer.userId, () => this.loadUserData(viewer));
  }

  private loadUserData(viewer: Viewer): UserDataRecord | undefined {
    const read = this.readUserData(viewer);
    if (!read) return undefined;
    const { u, offices } = read;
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
      officeList: offices,
    };
  }
}
