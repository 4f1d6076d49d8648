/**
 * The demo accounts: the staff of the stores and the referral partners, with their roles and the
 * further stores some of them look after. Every account shares the one demo password hash.
 */
import { COMPANY, STAFF } from '../demo-fixtures';
import { DAY, type SeedContext } from './context';

export async function seedUsers({ insert, now, passwordHash }: SeedContext): Promise<void> {
  await insert(
    'users',
    STAFF.map((s) => {
      const joined = now - (400 - s.id * 10) * DAY;
      return {
        id: s.id,
        company_id: COMPANY.id,
        office_id: s.officeId,
        login_name: s.mobile,
        password_hash: passwordHash,
        no: `LX${String(s.id).padStart(4, '0')}`,
        name: s.name,
        email: s.email,
        phone: '',
        mobile: s.mobile,
        proven_mobile: s.mobile,
        user_type: s.userType,
        photo: '',
        create_date: joined,
        update_date: joined,
      };
    }),
  );
  await insert(
    'user_roles',
    STAFF.flatMap((s) => s.roleIds.map((roleId) => ({ user_id: s.id, role_id: roleId }))),
  );
  await insert(
    'user_offices',
    STAFF.flatMap((s) => (s.extraOfficeIds ?? []).map((officeId) => ({ user_id: s.id, office_id: officeId }))),
  );
}
