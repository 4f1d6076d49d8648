/**
 * What the 我的 tab shows of the demo accounts beyond the staff list: each role's kind (an editor
 * gives only roles of their own kind or below), and the office phone of the managers and the
 * administrator, so that their profiles are filled.
 */
import { OFFICES, ROLES, STAFF } from '../demo-fixtures';
import type { SeedContext } from './context';

/** The user kind of each demo role (the roles are made by the company module). */
export const ROLE_KINDS: Record<(typeof ROLES)[number]['enname'], '1' | '2' | '3'> = {
  admin: '1',
  manager: '2',
  regional: '2',
  sales: '3',
  designer: '3',
  service: '3',
  partner: '3',
};

export async function seedProfile({ db }: SeedContext): Promise<void> {
  for (const kind of ['1', '2', '3'] as const) {
    const ennames = ROLES.map((r) => r.enname).filter((enname) => ROLE_KINDS[enname] === kind);
    await db.updateTable('roles').set({ kind }).where('enname', 'in', ennames).execute();
  }
  for (const member of STAFF) {
    if (member.userType === '3') continue;
    const office = OFFICES.find((o) => o.id === member.officeId);
    if (office) await db.updateTable('users').set({ phone: office.phone }).where('id', '=', member.id).execute();
  }
}
