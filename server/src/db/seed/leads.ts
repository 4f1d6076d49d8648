/** Leads entered by partners, salespeople and customer service, half of them from a campaign placement. */
import { ESTATES, REFERRAL_SOURCE_ID, STAFF } from '../demo-fixtures';
import type { Insertable } from 'kysely';
import type { Database } from '../schema';
import { type SeedContext } from './context';
import { creationTime, mobile, personName, SOURCE_WEIGHTS, whereAndWho } from './people';

/**
 * Runs after the options, areas and campaigns modules, whose product ids, places and placement ids
 * it draws from. All rows are gathered in memory and written once the loop ends.
 */
export async function seedLeads(ctx: SeedContext): Promise<void> {
  const { rng, now } = ctx;
  const leads: Insertable<Database['leads']>[] = [];
  const products: Insertable<Database['lead_products']>[] = [];
  const leadUsers = STAFF.filter((s) => s.kind === 'partner' || s.kind === 'sales' || s.kind === 'service');
  for (let i = 0; i < ctx.counts.leads; i++) {
    const id = i + 1;
    const user = rng.pick(leadUsers);
    const place = rng.chance(0.85) ? rng.pick(ctx.nearPlaces) : rng.pick(ctx.places);
    const created = creationTime(rng, i, now);
    const phone = mobile(rng);
    // A partner's lead always has the referral source and uses no draw for it; other users' leads
    // draw one by weight.
    const sourceId = user.kind === 'partner' ? REFERRAL_SOURCE_ID : rng.weighted(SOURCE_WEIGHTS);
    // Without placements the chance is not drawn and the lead has none.
    const placementId = ctx.placementIds.length > 0 && rng.chance(0.5) ? rng.pick(ctx.placementIds) : null;
    leads.push({
      id,
      user_name: personName(rng),
      phone,
      user_id: user.id,
      ...whereAndWho(rng, place),
      source_id: sourceId,
      placement_id: placementId,
      office_id: user.officeId,
      weixin: `wx_${phone.slice(-8)}`,
      luopan: rng.pick(ESTATES),
      create_date: created,
      update_date: created,
    });
    // A sample of 0 is allowed and leaves the lead without product rows; sort counts from 0.
    rng
      .sample(ctx.productIds, rng.int(0, 2))
      .forEach((productId, sort) => products.push({ lead_id: id, product_id: productId, sort }));
  }
  // Leads go first because the product rows carry their ids.
  await ctx.insert('leads', leads);
  await ctx.insert('lead_products', products);
}
