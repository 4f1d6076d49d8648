/**
 * Leads in every state, drawn from a generator of their own (the records of the other areas stay
 * as they were): more leads of the salesperson 13800000003 (an ordinary user sees only the leads
 * they entered: now enough to page), some of them from the newest placement; and one lead in five
 * converted into a customer, as a conversion on the server does it.
 */
import { ESTATES, STAFF } from '../demo-fixtures';
import type { Insertable } from 'kysely';
import type { Database } from '../schema';
import { convertLead } from '../../domain/leads';
import { DAY, insertRows, type SeedContext } from './context';
import { mobile, personName, SOURCE_WEIGHTS, whereAndWho } from './people';
import { Prng } from './prng';

const SALESPERSON = '13800000003';
const MORE_LEADS = 24;

export async function seedLeadStates(ctx: SeedContext): Promise<void> {
  const rng = new Prng(5521);
  const { db, now } = ctx;
  const user = STAFF.find((s) => s.mobile === SALESPERSON);
  const last = await db
    .selectFrom('leads')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const newest = await db
    .selectFrom('placements')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  if (user !== undefined && ctx.nearPlaces.length > 0) {
    const first = Number(last?.id ?? 0) + 1;
    const leads: Insertable<Database['leads']>[] = [];
    const products: Insertable<Database['lead_products']>[] = [];
    for (let i = 0; i < MORE_LEADS; i++) {
      const id = first + i;
      const created = now - i * 2 * DAY - rng.int(0, DAY - 1);
      const phone = mobile(rng);
      const placementId =
        i % 4 === 0 && newest?.id != null
          ? Number(newest.id)
          : i % 4 === 1 && ctx.placementIds.length > 0
            ? rng.pick(ctx.placementIds)
            : null;
      leads.push({
        id,
        user_name: personName(rng),
        phone,
        user_id: user.id,
        ...whereAndWho(rng, rng.pick(ctx.nearPlaces)),
        source_id: rng.weighted(SOURCE_WEIGHTS),
        placement_id: placementId,
        office_id: user.officeId,
        weixin: `wx_${phone.slice(-8)}`,
        luopan: rng.pick(ESTATES),
        create_date: created,
        update_date: created,
      });
      rng
        .sample(ctx.productIds, rng.int(0, 2))
        .forEach((productId, sort) => products.push({ lead_id: id, product_id: productId, sort }));
    }
    await insertRows(db, 'leads', leads);
    await insertRows(db, 'lead_products', products);
  }
  const all = await db.selectFrom('leads').select(['id', 'user_id', 'create_date']).orderBy('id').execute();
  const customers = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let customerId = Number(customers?.id ?? 0);
  for (const lead of all) {
    if (lead.id % 5 !== 0) continue;
    customerId += 1;
    // Converted by its own user, a few days after it came in.
    await convertLead(db, lead.id, lead.user_id ?? 1, Math.min(now, lead.create_date + 3 * DAY), customerId);
  }
}
