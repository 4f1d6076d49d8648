/**
 * Campaigns (专题活动) and their placements on outside platforms.
 *
 * Who: users of kind "1" and "2" work with every campaign of their company; kind "3" is refused
 * every campaign read and write (403).
 *
 * Figures, counted from the data whenever they are read: a lead that came through a placement of a
 * campaign (its campaign link) is a sign-up of that placement and of its campaign (`renshu`); such
 * a lead that has been made a customer is a conversion (`keCount`). A manager (kind "2") counts the
 * leads of the stores they look after; an administrator every lead of the company. Clicks
 * (`traffic`) are the platform's own count, kept with the placement.
 *
 * A placement's login password is sealed before it is written (see secrets.ts) and opened only for
 * the list of all placements, the one reply that shows it.
 */
import type { Kysely } from 'kysely';
import type {
  CampaignRecord,
  PlacementAccount,
  PlacementFigures,
  PlatformNamesReply,
} from '../../../src/wire/campaigns';
import { ALREADY_PLACED } from '../../../src/wire/campaigns';
import { isUniqueViolation } from '../db/constraint-errors';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import type { Write } from './audit';
import { formatDateTime } from './dates';
import { POLICY_TEXTS, visibleLeads, type Policy } from './policy';
import { refuse } from './refusal';
import type { SecretBox } from './secrets';
import type { Viewer } from './visibility';

export const TEXT_NO_CAMPAIGN_RIGHTS = POLICY_TEXTS.noCampaigns;
export const CAMPAIGN_NOT_FOUND = '专题不存在';
export const PLACEMENT_NOT_FOUND = '投放平台不存在';
export const TOPIC_SAVED = '保存专题成功';
export const PLACEMENT_SAVED = '保存投放平台成功';
export { ALREADY_PLACED };

/** The page size of the campaign list: the tab shows the first page and asks for no other. */
export const CAMPAIGN_PAGE_SIZE = 50;
export const PLACEMENT_PAGE_SIZE = 200;

export interface TopicInput {
  name: string;
  remarks: string;
}

export interface PlacementInput {
  name: string;
  url: string;
  ptname: string;
  ptpassword: string;
}

interface Figures {
  renshu: number;
  keCount: number;
}

const NONE: Figures = { renshu: 0, keCount: 0 };

export class Campaigns {
  constructor(
    private readonly engine: Engine,
    private readonly policy: Policy,
    private readonly secrets: SecretBox,
    private readonly clock: () => number,
  ) {}

  /** Kind "3" may not see campaigns at all (policy.ts). */
  private allow(viewer: Viewer): void {
    this.policy.checkCampaigns(viewer);
  }

  /** Sign-ups and conversions per placement, over the leads the viewer counts. */
  private async figuresByPlacement(viewer: Viewer, db: Kysely<Database> = this.engine.db) {
    let query = db
      .selectFrom('leads as l')
      .innerJoin('placements as p', 'p.id', 'l.placement_id')
      .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
      .select((eb) => [
        'l.placement_id',
        eb.fn.countAll<number | string>().as('renshu'),
        eb.fn.count<number | string>('l.customer_id').as('ke'),
      ])
      .where('c.company_id', '=', viewer.companyId)
      .groupBy('l.placement_id');
    // A manager counts the leads they see; an administrator every lead of the company's campaigns.
    if (viewer.userType !== '1') {
      const scope = await this.policy.leadScope(viewer);
      query = query.where((eb) => visibleLeads(eb, scope));
    }
    const rows = await query.execute();
    return new Map(
      rows.map((r) => [Number(r.placement_id), { renshu: Number(r.renshu), keCount: Number(r.ke) } satisfies Figures]),
    );
  }

  /** The campaigns of the company, newest first, with their figures and platforms. */
  async list(viewer: Viewer): Promise<{ count: number; list: CampaignRecord[] }> {
    this.allow(viewer);
    const { db } = this.engine;
    const [campaigns, placements, figures, count] = await Promise.all([
      db
        .selectFrom('campaigns')
        .select(['id', 'name', 'remarks', 'create_date'])
        .where('company_id', '=', viewer.companyId)
        .orderBy('create_date', 'desc')
        .orderBy('id', 'desc')
        .limit(CAMPAIGN_PAGE_SIZE)
        .execute(),
      db
        .selectFrom('placements as p')
        .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
        .select(['p.id', 'p.campaign_id', 'p.name'])
        .where('c.company_id', '=', viewer.companyId)
        .orderBy('p.create_date')
        .orderBy('p.id')
        .execute(),
      this.figuresByPlacement(viewer),
      db
        .selectFrom('campaigns')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('company_id', '=', viewer.companyId)
        .executeTakeFirstOrThrow(),
    ]);
    const list = campaigns.map((c): CampaignRecord => {
      const own = placements.filter((p) => p.campaign_id === c.id);
      const sum = own.reduce(
        (total, p) => {
          const f = figures.get(p.id) ?? NONE;
          return { renshu: total.renshu + f.renshu, keCount: total.keCount + f.keCount };
        },
        { ...NONE },
      );
      return {
        id: String(c.id),
        name: c.name,
        remarks: c.remarks,
        renshu: sum.renshu,
        keCount: sum.keCount,
        toufang: own.map((p) => p.name).join('、'),
        createDate: formatDateTime(c.create_date),
      };
    });
    return { count: Number(count.n), list };
  }

  async addTopic(viewer: Viewer, input: TopicInput, write: Write): Promise<number> {
    this.allow(viewer);
    if (input.name === '') refuse(400, '专题名称不能为空');
    const now = this.clock();
    return write.created('campaign', async (trx) => {
      const row = await trx
        .insertInto('campaigns')
        .values({
          company_id: viewer.companyId,
          name: input.name,
          remarks: input.remarks,
          created_by: viewer.userId,
          create_date: now,
          update_date: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  private async campaignOf(viewer: Viewer, campaignId: number, db: Kysely<Database> = this.engine.db) {
    const row = await db
      .selectFrom('campaigns')
      .select('id')
      .where('id', '=', campaignId)
      .where('company_id', '=', viewer.companyId)
      .executeTakeFirst();
    if (row === undefined) refuse(404, CAMPAIGN_NOT_FOUND);
    return row;
  }

  /** The placements of one campaign with their figures; no password. */
  async placementsOf(viewer: Viewer, campaignId: number): Promise<{ count: number; list: PlacementFigures[] }> {
    this.allow(viewer);
    await this.campaignOf(viewer, campaignId);
    const [rows, figures] = await Promise.all([
      this.engine.db
        .selectFrom('placements')
        .select(['id', 'name', 'url', 'ptname', 'traffic'])
        .where('campaign_id', '=', campaignId)
        .orderBy('create_date')
        .orderBy('id')
        .limit(PLACEMENT_PAGE_SIZE)
        .execute(),
      this.figuresByPlacement(viewer),
    ]);
    const list = rows.map((p): PlacementFigures => {
      const f = figures.get(p.id) ?? NONE;
      return {
        id: String(p.id),
        name: p.name,
        url: p.url,
        ptname: p.ptname,
        traffic: p.traffic,
        renshu: f.renshu,
        keCount: f.keCount,
      };
    });
    return { count: list.length, list };
  }

  async platformNames(): Promise<PlatformNamesReply> {
    const rows = await this.engine.db
      .selectFrom('platform_names')
      .select('label')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { dict: rows.map((r) => ({ label: r.label, value: r.label })) };
  }

  /**
   * Every placement of the company's campaigns, newest campaign first, each with its opened login
   * password. A password that does not open (its key was lost) goes as empty text.
   */
  async allPlacements(viewer: Viewer, onUnopened: (placementId: number) => void): Promise<PlacementAccount[]> {
    this.allow(viewer);
    const rows = await this.engine.db
      .selectFrom('placements as p')
      .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
      .select(['p.id', 'p.name', 'p.url', 'p.ptname', 'p.ptpassword'])
      .where('c.company_id', '=', viewer.companyId)
      .orderBy('c.create_date', 'desc')
      .orderBy('c.id', 'desc')
      .orderBy('p.id')
      .limit(PLACEMENT_PAGE_SIZE)
      .execute();
    return rows.map((p) => {
      const opened = this.secrets.open(p.ptpassword);
      if (opened === undefined) onUnopened(p.id);
      return { id: String(p.id), name: p.name, url: p.url, ptname: p.ptname, ptpassword: opened ?? '' };
    });
  }

  /** Places a campaign on a platform; refused with "该平台已经投放过" when it is placed there already. */
  async addPlacement(viewer: Viewer, campaignId: number, input: PlacementInput, write: Write): Promise<number> {
    this.allow(viewer);
    const values = checkedPlacement(input);
    const now = this.clock();
    try {
      return await write.created('placement', async (trx) => {
        await this.campaignOf(viewer, campaignId, trx);
        const taken = await trx
          .selectFrom('placements')
          .select('id')
          .where('campaign_id', '=', campaignId)
          .where('name', '=', values.name)
          .executeTakeFirst();
        if (taken !== undefined) refuse(409, ALREADY_PLACED);
        const row = await trx
          .insertInto('placements')
          .values({
            campaign_id: campaignId,
            ...values,
            ptpassword: this.secrets.seal(values.ptpassword),
            create_date: now,
            update_date: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) refuse(409, ALREADY_PLACED);
      throw error;
    }
  }

  /** Changes a placement; its new name may not be one its campaign is placed on already. */
  async editPlacement(viewer: Viewer, placementId: number, input: PlacementInput, write: Write): Promise<void> {
    this.allow(viewer);
    const values = checkedPlacement(input);
    try {
      await write.changed('placement', placementId, async (trx) => {
        const stored = await trx
          .selectFrom('placements as p')
          .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
          .select(['p.id', 'p.campaign_id'])
          .where('p.id', '=', placementId)
          .where('c.company_id', '=', viewer.companyId)
          .executeTakeFirst();
        if (stored === undefined) refuse(404, PLACEMENT_NOT_FOUND);
        const taken = await trx
          .selectFrom('placements')
          .select('id')
          .where('campaign_id', '=', stored.campaign_id)
          .where('name', '=', values.name)
          .where('id', '<>', placementId)
          .executeTakeFirst();
        if (taken !== undefined) refuse(409, ALREADY_PLACED);
        await trx
          .updateTable('placements')
          .set({ ...values, ptpassword: this.secrets.seal(values.ptpassword), update_date: this.clock() })
          .where('id', '=', placementId)
          .execute();
      });
    } catch (error) {
      if (isUniqueViolation(error)) refuse(409, ALREADY_PLACED);
      throw error;
    }
  }
}

/** The four values both placement forms require, in the forms' order. */
function checkedPlacement(input: PlacementInput): PlacementInput {
  const required: [string, string][] = [
    [input.name, '平台名称不能为空'],
    [input.url, '链接地址不能为空'],
    [input.ptname, '平台登录名不能为空'],
    [input.ptpassword, '平台密码不能为空'],
  ];
  const missing = required.find(([value]) => value === '');
  if (missing) refuse(400, missing[1]);
  return input;
}
