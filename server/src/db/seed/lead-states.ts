/**
 * Leads in every state, without adding leads or customers (the other areas count on their
 * numbers): the salesperson 13800000003 takes over the leads a partner of the same store entered
 * until they have more than a page of their own (an ordinary user sees only the leads they entered),
 * a few of them coming through the newest placement; and one lead in five has been converted: it
 * is linked to a customer of its store that no other lead is linked to, whose name and contacts it
 * takes.
 */
import { STAFF } from '../demo-fixtures';
import { type SeedContext } from './context';

const SALESPERSON = '13800000003';
/** More than the client's page of 20. */
const OWN_LEADS = 26;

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

  const leads = await db.selectFrom('leads').select(['id', 'office_id']).orderBy('id').execute();
  const linked = new Set<number>();
  for (const lead of leads) {
    if (lead.id % 5 !== 0 || lead.office_id === null) continue;
    const candidates = await db
      .selectFrom('customers')
      .select(['id', 'user_name', 'phone', 'weixin', 'luopan'])
      .where('office_id', '=', lead.office_id)
      .orderBy('id')
      .limit(linked.size + 1)
      .execute();
    const customer = candidates.find((c) => !linked.has(c.id));
    if (customer === undefined) continue;
    linked.add(customer.id);
    await db
      .updateTable('leads')
      .set({
        customer_id: customer.id,
        user_name: customer.user_name,
        phone: customer.phone,
        weixin: customer.weixin,
        luopan: customer.luopan,
      })
      .where('id', '=', lead.id)
      .execute();
  }
}
