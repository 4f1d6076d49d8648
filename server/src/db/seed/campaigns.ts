/**
 * Campaigns with their placements on two to four platforms, and one more (drawn from a generator
 * of their own, so that the records of the other areas stay as they were) placed on a single
 * platform. Placement passwords are sealed before they are
 * written (every campaign of the demo data is placed somewhere: a new topic shows "未投放"). The figures the tab shows are counted from the leads (see domain/campaigns.ts); the
 * stored counts are the platforms' own and are not shown.
 */
import { CAMPAIGNS, COMPANY, PLATFORM_NAMES } from '../demo-fixtures';
import type { Insertable } from 'kysely';
import type { Database } from '../schema';
import { DAY, type SeedContext } from './context';
import { Prng } from './prng';

/** A campaign of the last weeks, placed on one platform so far. */
const LATER_CAMPAIGNS = [
  { name: '设计师驻店日 & 免费量尺', remarks: '每周六设计师驻店答疑', daysAgo: 12, platforms: ['小红书'] },
] as const;

function addLaterCampaigns(
  ctx: SeedContext,
  campaigns: Insertable<Database['campaigns']>[],
  placements: Insertable<Database['placements']>[],
): void {
  const rng = new Prng(4417);
  for (const c of LATER_CAMPAIGNS) {
    const campaignId = campaigns.length + 1;
    const created = ctx.now - c.daysAgo * DAY;
    for (const platform of c.platforms) {
      const id = placements.length + 1;
      placements.push({
        id,
        campaign_id: campaignId,
        name: platform,
        url: `https://promo.lanxi.example/${String(campaignId)}/${encodeURIComponent(platform)}`,
        ptname: `lanxi${String(campaignId)}${String(rng.int(100, 999))}`,
        ptpassword: ctx.sealSecret(`Lx&=${String(rng.int(1000, 9999))}`, `placement ${String(id)}`),
        traffic: rng.int(50, 400),
        renshu: 0,
        ke_count: 0,
        create_date: created + DAY,
        update_date: created + DAY,
      });
    }
    campaigns.push({
      id: campaignId,
      company_id: COMPANY.id,
      name: c.name,
      remarks: c.remarks,
      renshu: 0,
      ke_count: 0,
      created_by: 1,
      create_date: created,
      update_date: created,
    });
  }
}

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
        ptpassword: ctx.sealSecret(secret, `placement ${String(id)}`),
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
  addLaterCampaigns(ctx, campaigns, placements);
  await ctx.insert('campaigns', campaigns);
  await ctx.insert('placements', placements);
}
