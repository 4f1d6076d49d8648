/** Campaigns with their placements on two to four platforms; a campaign counts its placements' sign-ups. */
import { CAMPAIGNS, COMPANY, PLATFORM_NAMES } from '../demo-fixtures';
import type { Insertable } from 'kysely';
import type { Database } from '../schema';
import { DAY, insertRows, type SeedContext } from './context';

export async function seedCampaigns(ctx: SeedContext): Promise<void> {
  const { rng, now } = ctx;
  const campaigns: Insertable<Database['campaigns']>[] = [];
  const placements: Insertable<Database['placements']>[] = [];
  for (const [ci, c] of CAMPAIGNS.entries()) {
    const campaignId = ci + 1;
    const created = now - (300 - ci * 70) * DAY;
    let signUps = 0;
    let conversions = 0;
    for (const platform of rng.sample(PLATFORM_NAMES, rng.int(2, 4))) {
      const traffic = rng.int(300, 6000);
      const renshu = rng.int(5, Math.floor(traffic / 10));
      const keCount = rng.int(0, Math.floor(renshu / 3));
      signUps += renshu;
      conversions += keCount;
      const account = `lanxi${String(ci + 1)}${String(rng.int(100, 999))}`;
      const secret = `Lx${rng
        .int(0, 36 ** 6 - 1)
        .toString(36)
        .padStart(6, '0')}`;
      const placed = created + rng.int(1, 20) * DAY;
      const id = placements.length + 1;
      placements.push({
        id,
        campaign_id: campaignId,
        name: platform,
        url: `https://promo.lanxi.example/${String(campaignId)}/${encodeURIComponent(platform)}`,
        ptname: account,
        ptpassword: secret,
        traffic,
        renshu,
        ke_count: keCount,
        create_date: placed,
        update_date: placed,
      });
      ctx.placementIds.push(id);
    }
    campaigns.push({
      id: campaignId,
      company_id: COMPANY.id,
      name: c.name,
      remarks: c.remarks,
      renshu: signUps,
      ke_count: conversions,
      created_by: 1,
      create_date: created,
      update_date: created,
    });
  }
  await insertRows(ctx.db, 'campaigns', campaigns);
  await insertRows(ctx.db, 'placements', placements);
}
