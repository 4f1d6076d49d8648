/**
 * Leads in every state, without adding leads or customers (the other areas count on their
 * numbers): the salesperson 13800000003 takes over the leads a partner of the same store entered
 * until they have more than a page of their own (an ordinary user sees only the leads they entered),
 * a few of them coming through the newest placement; and one lead in five has been converted: it
 * is linked to a customer of its store that no other lead is linked to, whose name and contacts it
 * takes.
 */
import { sql } from 'kysely';
import { STAFF } from '../demo-fixtures';
import { type SeedContext } from './context';

const SALESPERSON = '13800000003';
/** More than the client's page of 20. */
const OWN_LEADS = 26;
/** Leads linked to their customers by one statement. */
const LINKS_PER_STATEMENT = 1000;

export async function seedLeadStates(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const salesperson = STAFF.find((s) => s.mobile === SALESPERSON);
  const newest = await db.selectFrom('placements').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (salesperson !== undefined) {
    const own = await db
      .selectFrom('leads')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', salesperson.id)
      .executeTakeFirstOrThrow();
    const partners = STAFF.filter((s) => s.kind === 'partner' && s.officeId === salesperson.officeId).map((s) => s.id);
    const taken =
      partners.length === 0
        ? []
        : await db
            .selectFrom('leads')
            .select('id')
            .where('user_id', 'in', partners)
            .orderBy('id')
            .limit(Math.max(0, OWN_LEADS - Number(own.n)))
            .execute();
    for (const [i, lead] of taken.entries()) {
      await db
        .updateTable('leads')
        .set({
          user_id: salesperson.id,
          ...(i % 3 === 0 && newest !== undefined ? { placement_id: newest.id } : {}),
        })
        .where('id', '=', lead.id)
        .execute();
    }
  }

  // One lead in five takes the first customer of its store (by id) that no earlier lead took.
  const linking = (await db.selectFrom('leads').select(['id', 'office_id']).orderBy('id').execute()).filter(
    (lead): lead is { id: number; office_id: number } => lead.id % 5 === 0 && lead.office_id !== null,
  );
  const wanted = new Map<number, number>();
  for (const lead of linking) wanted.set(lead.office_id, (wanted.get(lead.office_id) ?? 0) + 1);
  const customersOf = new Map<number, number[]>();
  for (const [officeId, count] of wanted) {
    const rows = await db
      .selectFrom('customers')
      .select('id')
      .where('office_id', '=', officeId)
      .orderBy('id')
      .limit(count)
      .execute();
    customersOf.set(
      officeId,
      rows.map((r) => r.id),
    );
  }
  const taken = new Map<number, number>();
  const links: (readonly [number, number])[] = [];
  for (const lead of linking) {
    const next = taken.get(lead.office_id) ?? 0;
    const customer = customersOf.get(lead.office_id)?.[next];
    if (customer === undefined) continue;
    taken.set(lead.office_id, next + 1);
    links.push([lead.id, customer]);
  }
  // The linked lead takes its customer's name and contacts.
  for (let i = 0; i < links.length; i += LINKS_PER_STATEMENT) {
    const pairs = sql.join(
      links.slice(i, i + LINKS_PER_STATEMENT).map(([lead, customer]) => sql`(${sql.lit(lead)}, ${sql.lit(customer)})`),
    );
    await sql`UPDATE leads
         SET customer_id = c.id, user_name = c.user_name, phone = c.phone, weixin = c.weixin, luopan = c.luopan
        FROM (VALUES ${pairs}) v JOIN customers c ON c.id = v.column2
       WHERE leads.id = v.column1`.execute(db);
  }
}
