/** The demo company, its stores and the roles its staff hold. */
import { COMPANY, OFFICES, ROLES } from '../demo-fixtures';
import { type SeedContext } from './context';

/**
 * The company is inserted before the stores, whose rows carry its id. Ids come from the fixtures
 * because other seed modules write those same ids; sort is the list position counted from 1.
 */
export async function seedCompany({ insert, now }: SeedContext): Promise<void> {
  await insert('companies', [{ id: COMPANY.id, name: COMPANY.name, create_date: now }]);
  await insert(
    'offices',
    OFFICES.map((o, i) => ({
      id: o.id,
      company_id: COMPANY.id,
      name: o.name,
      address: o.address,
      phone: o.phone,
      sort: i + 1,
      create_date: now,
    })),
  );
  await insert(
    'roles',
    ROLES.map((r, i) => ({ id: r.id, name: r.name, enname: r.enname, sort: i + 1 })),
  );
}
