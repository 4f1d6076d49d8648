/**
 * Leads (线索, `lxcrmXiansuo`): prospects not yet in the sales follow-up, their list, their form,
 * their save, their deletion and their conversion into a customer.
 *
 * Who sees a lead (policy.ts): kind "1" every lead submitted to a store of the company; kind "2"
 * the leads of the stores they look after; kind "3" the leads they entered themselves. A lead the
 * user may not see is answered as if it did not exist (404). An ordinary user enters leads under
 * their own name only: their 录入人 list holds themselves alone.
 *
 * An edit keeps what the edit form shows read only: the phone, the entering user and the campaign
 * link are sent back unchanged, and a change to any of them is refused (403).
 *
 * Conversion makes one customer of the lead (its name, phone, areas, sex, age, source, store,
 * WeChat, estate, picture and products; stage "已创建"; entered by the lead's user, followed by
 * the user who converts it) and marks the lead converted. A converted lead stays listed and can be
 * opened, edited and deleted (the customer stays); converting it again is refused with a text.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { IdName, LeadFormReply, LeadRecord } from '../../../src/wire/leads';
import type { SlotOf } from '../db/compiled-queries';
import type { Engine } from '../db/engine';
import { ListStatements, type Beside, type ListResult } from '../db/list-statement';
import { ReadCache } from '../db/read-cache';
import type { Database } from '../db/schema';
import type { Write } from './audit';
import type { Areas } from './areas';
import type { CustomerOptions, UserEntry } from './customer-options';
import { formatDateTime } from './dates';
import type { EditStamps, Session } from './edit-stamps';
import { periodOf, type PeriodName } from './periods';
import { POLICY_TEXTS, visibleLeads, type LeadConditions, type LeadScope, type Policy } from './policy';
import { refuse } from './refusal';
import type { Viewer } from './visibility';

export const LEAD_SAVED = '保存线索成功';
export const LEAD_DELETED = '删除线索成功';
export const LEAD_CONVERTED = '转化成功，已添加为顾客';
export const LEAD_ALREADY_CONVERTED = '该线索已转化为客户';
export const LEAD_NOT_FOUND = POLICY_TEXTS.leadNotFound;

export interface LeadFilters {
  /** Part of the name or the mobile number. */
  search: string;
  sourceId: number | null;
  period: PeriodName | null;
  userId: number | null;
  officeId: number | null;
}

/** The values of a save, as its input declaration reads them (routes/leads.ts): the eleven the forms require are there. */
export interface LeadInput {
  /** Absent for the entry form. */
  id: number | null;
  userName: string;
  phone: string;
  userId: number;
  provinceId: number;
  cityId: number;
  districtId: number;
  sex: '1' | '2';
  productIds: number[];
  age: number;
  sourceId: number;
  /** `laiyuanName.id`: the placement the lead came through; null when none. */
  placementId: number | null;
  officeId: number;
  weixin: string;
  pictureName: string;
}

/** The lead columns a reply is made of, with the names of what they refer to. */
interface LeadRow {
  id: number;
  user_name: string;
  phone: string;
  user_id: number | null;
  user_name_of: string | null;
  province_id: number | null;
  province_name: string | null;
  city_id: number | null;
  city_name: string | null;
  district_id: number | null;
  district_name: string | null;
  sex: string;
  age: string;
  source_id: number | null;
  source_name: string | null;
  placement_id: number | null;
  placement_name: string | null;
  campaign_id: number | null;
  campaign_name: string | null;
  office_id: number | null;
  office_name: string | null;
  weixin: string;
  luopan: string;
  picture_id: number | null;
  picture_name: string | null;
  customer_id: number | null;
  create_date: number;
  version: number;
}

function leadRows(db: Kysely<Database>) {
  return db
    .selectFrom('leads as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('areas as a1', 'a1.id', 'l.province_id')
    .leftJoin('areas as a2', 'a2.id', 'l.city_id')
    .leftJoin('areas as a3', 'a3.id', 'l.district_id')
    .leftJoin('sources as s', 's.id', 'l.source_id')
    .leftJoin('placements as p', 'p.id', 'l.placement_id')
    .leftJoin('campaigns as c', 'c.id', 'p.campaign_id')
    .leftJoin('offices as o', 'o.id', 'l.office_id')
    .leftJoin('pictures as pic', 'pic.id', 'l.picture_id')
    .select([
      'l.id',
      'l.user_name',
      'l.phone',
      'l.user_id',
      'u.name as user_name_of',
      'l.province_id',
      'a1.name as province_name',
      'l.city_id',
      'a2.name as city_name',
      'l.district_id',
      'a3.name as district_name',
      'l.sex',
      'l.age',
      'l.source_id',
      's.mingcheng as source_name',
      'l.placement_id',
      'p.name as placement_name',
      'c.id as campaign_id',
      'c.name as campaign_name',
      'l.office_id',
      'o.name as office_name',
      'l.weixin',
      'l.luopan',
      'l.picture_id',
      'pic.name as picture_name',
      'l.customer_id',
      'l.create_date',
      'l.version',
    ]);
}

/** The columns of a page row (LeadRow), as leadRows names them. */
const LEAD_COLUMNS = [
  'id',
  'user_name',
  'phone',
  'user_id',
  'user_name_of',
  'province_id',
  'province_name',
  'city_id',
  'city_name',
  'district_id',
  'district_name',
  'sex',
  'age',
  'source_id',
  'source_name',
  'placement_id',
  'placement_name',
  'campaign_id',
  'campaign_name',
  'office_id',
  'office_name',
  'weixin',
  'luopan',
  'picture_id',
  'picture_name',
  'customer_id',
  'create_date',
  'version',
] as const satisfies readonly (keyof LeadRow)[];

function idName(id: number | null, name: string | null): IdName | undefined {
  return id === null ? undefined : { id: String(id), name: name ?? '' };
}

/** A lead as the list and the form reply send it; objects the lead lacks are left out. */
export function leadRecordOf(row: LeadRow): LeadRecord {
  const record: LeadRecord = {
    id: String(row.id),
    userName: row.user_name,
    phone: row.phone,
    sex: row.sex,
    age: row.age,
    weixin: row.weixin,
    luopan: row.luopan,
    createDate: formatDateTime(row.create_date),
    zhuanhua: row.customer_id === null ? '0' : '1',
  };
  const put = <K extends keyof LeadRecord>(key: K, value: LeadRecord[K] | undefined) => {
    if (value !== undefined) record[key] = value;
  };
  put('sysUser', idName(row.user_id, row.user_name_of));
  put('sysArea1', idName(row.province_id, row.province_name));
  put('sysArea2', idName(row.city_id, row.city_name));
  put('sysArea3', idName(row.district_id, row.district_name));
  if (row.source_id !== null) record.laiyuan = { id: String(row.source_id), mingcheng: row.source_name ?? '' };
  if (row.placement_id !== null && row.campaign_id !== null) {
    record.laiyuanName = {
      id: String(row.placement_id),
      name: row.placement_name ?? '',
      projectId: { id: String(row.campaign_id), name: row.campaign_name ?? '' },
    };
  }
  put('sysOffice', idName(row.office_id, row.office_name));
  put('imageurl', idName(row.picture_id, row.picture_name));
  return record;
}

/** The "已创建" stage a converted lead's customer starts in: the stage without a follow-up key. */
async function createdStageId(db: Kysely<Database>): Promise<number | null> {
  const row = await db
    .selectFrom('stages')
    .select('id')
    .where('stage_key', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Makes a customer of a lead that has not been converted yet, and marks the lead converted; returns
 * the customer's id, or null when the lead is gone or was converted meanwhile (nothing is then
 * written: the caller's transaction is rolled back). Runs inside the caller's transaction.
 */
export async function convertLead(
  trx: Kysely<Database>,
  leadId: number,
  convertedBy: number,
  now: number,
  /** The demo data brings its own ids; otherwise the database hands one out. */
  customerId?: number,
): Promise<number | null> {
  const lead = await trx
    .selectFrom('leads')
    .selectAll()
    .where('id', '=', leadId)
    .where('customer_id', 'is', null)
    .executeTakeFirst();
  if (lead === undefined) return null;
  const customer = await trx
    .insertInto('customers')
    .values({
      ...(customerId === undefined ? {} : { id: customerId }),
      user_name: lead.user_name,
      phone: lead.phone,
      entered_by: lead.user_id,
      follower_id: convertedBy,
      stage_id: await createdStageId(trx),
      province_id: lead.province_id,
      city_id: lead.city_id,
      district_id: lead.district_id,
      sex: lead.sex,
      age: lead.age,
      source_id: lead.source_id,
      office_id: lead.office_id,
      weixin: lead.weixin,
      luopan: lead.luopan,
      picture_id: lead.picture_id,
      create_date: now,
      update_date: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const products = await trx
    .selectFrom('lead_products')
    .select(['product_id', 'sort'])
    .where('lead_id', '=', leadId)
    .orderBy('sort')
    .execute();
  if (products.length > 0) {
    await trx
      .insertInto('customer_products')
      .values(products.map((p) => ({ customer_id: customer.id, product_id: p.product_id, sort: p.sort })))
      .execute();
  }
  const marked = await trx
    .updateTable('leads')
    .set({ customer_id: customer.id, update_date: now })
    .where('id', '=', leadId)
    .where('customer_id', 'is', null)
    .executeTakeFirst();
  if (marked.numUpdatedRows === 0n) return null;
  return customer.id;
}

/** `text` as a LIKE pattern that matches it anywhere, its own % _ and \ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Leads {
  /** The list's counts, kept per change stamp (db/list-statement.ts). */
  private readonly counts;
  private readonly statements;

  constructor(
    private readonly engine: Engine,
    private readonly policy: Policy,
    private readonly options: CustomerOptions,
    private readonly areas: Areas,
    private readonly stamps: EditStamps,
    private readonly clock: () => number,
  ) {
    this.counts = new ReadCache<string, number>(engine);
    this.statements = new ListStatements(engine);
  }

  /**
   * The users the viewer may name as a lead's 录入人: an ordinary user names only themselves (a
   * partner without a store too, whom no store's list holds).
   */
  async enteringUsers(viewer: Viewer): Promise<UserEntry[]> {
    if (viewer.userType !== '3') return this.options.pickableUsers(viewer);
    const self = await this.engine.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '=', viewer.userId)
      .executeTakeFirst();
    return self === undefined ? [] : [{ id: String(self.id), name: self.name }];
  }

  /**
   * One page of the leads of the scope (the viewer's, as the policy gives it), newest first, with
   * the count and the values of `besides` in one statement (db/list-statement.ts).
   */
  async page<B extends Record<string, Beside<unknown>>>(
    scope: LeadScope,
    filters: LeadFilters,
    pageNo: number,
    pageSize: number,
    besides: B,
  ): Promise<{ count: number; list: LeadRecord[]; besides: ListResult<B>['besides'] }> {
    const stores = scope.kind === 'stores' ? scope.officeIds : [];
    const period = filters.period === null ? null : periodOf(filters.period, this.clock());
    const values: Record<string, unknown> = {
      userId: scope.kind === 'person' ? scope.userId : null,
      pattern: containing(filters.search.toLowerCase()),
      sourceId: filters.sourceId,
      enteredBy: filters.userId,
      officeId: filters.officeId,
      periodStart: period?.start,
      periodEnd: period?.end,
      offset: (pageNo - 1) * pageSize,
    };
    stores.forEach((id, i) => (values[`store${String(i)}`] = id));
    // The scope's rule is the policy's, written over the slots of the compiled statement.
    const where = (eb: LeadConditions, slot: SlotOf, gate: Expression<SqlBool> | null) => {
      const slotted: LeadScope =
        scope.kind === 'person'
          ? { kind: 'person', userId: slot<number>('userId') }
          : { kind: 'stores', officeIds: stores.map((_, i) => slot<number>(`store${String(i)}`)) };
      const parts: Expression<SqlBool>[] = [visibleLeads(eb, slotted)];
      if (filters.search !== '') {
        const pattern = sql<string>`${slot<string>('pattern')} escape '\\'`;
        parts.push(eb.or([eb(sql<string>`lower(l.user_name)`, 'like', pattern), eb('l.phone', 'like', pattern)]));
      }
      if (filters.sourceId !== null) parts.push(eb('l.source_id', '=', slot<number>('sourceId')));
      if (filters.userId !== null) parts.push(eb('l.user_id', '=', slot<number>('enteredBy')));
      if (filters.officeId !== null) parts.push(eb('l.office_id', '=', slot<number>('officeId')));
      if (period !== null) {
        parts.push(
          eb('l.create_date', '>=', slot<number>('periodStart')),
          eb('l.create_date', '<', slot<number>('periodEnd')),
        );
      }
      if (gate !== null) parts.push(gate);
      return eb.and(parts);
    };
    const shape = JSON.stringify([
      scope.kind,
      stores.length,
      filters.search !== '',
      filters.sourceId !== null,
      filters.userId !== null,
      filters.officeId !== null,
      period !== null,
      pageSize,
    ]);
    const { db } = this.engine;
    const count: Beside<number> = {
      memo: this.counts,
      key: JSON.stringify([shape, values]),
      shape,
      values: {},
      echo: true,
      select: (slot) =>
        db
          .selectFrom('leads as l')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where((eb) => where(eb, slot, null)),
      read: (raw) => Number(raw),
    };
    const read = await this.statements.run({
      shape,
      values,
      besides: { ...besides, count },
      page: {
        columns: LEAD_COLUMNS,
        order: ['create_date', 'id'],
        limit: pageSize,
        branches: [
          {
            when: (slot) => sql<SqlBool>`${slot<number>('offset')} < w.count`,
            rows: (gate, slot) =>
              db
                .selectFrom('leads as l')
                .select(['l.id', 'l.create_date'])
                .where((eb) => where(eb, slot, gate.where))
                .orderBy('l.create_date', 'desc')
                .orderBy('l.id', 'desc')
                .limit(gate.limit)
                .offset(slot<number>('offset')),
          },
        ],
        // Read by key; the statement puts them in list order.
        rows: (found) =>
          leadRows(db).where('l.id', 'in', (eb) =>
            eb.selectFrom(sql<{ id: number }>`${found}`.as('page')).select('page.id'),
          ),
      },
    });
    const { count: total, ...rest } = read.besides;
    return {
      count: Number(total),
      list: (read.rows as unknown as LeadRow[]).map(leadRecordOf),
      besides: rest as ListResult<B>['besides'],
    };
  }

  private async visibleRow(viewer: Viewer, id: number, db: Kysely<Database> = this.engine.db): Promise<LeadRow> {
    const scope = await this.policy.leadScope(viewer);
    const row = await leadRows(db)
      .where('l.id', '=', id)
      .where((eb) => visibleLeads(eb, scope))
      .executeTakeFirst();
    if (row === undefined) refuse(404, LEAD_NOT_FOUND);
    return row;
  }

  private async productsOf(leadId: number): Promise<number[]> {
    const rows = await this.engine.db
      .selectFrom('lead_products')
      .select('product_id')
      .where('lead_id', '=', leadId)
      .orderBy('sort')
      .orderBy('product_id')
      .execute();
    return rows.map((r) => r.product_id);
  }

  /** The lead form reply; with an id, the lead too (refused unless the viewer may see it), whose change stamp the session then holds. */
  async form(viewer: Viewer & Session, id: number | null): Promise<LeadFormReply> {
    const row = id === null ? undefined : await this.visibleRow(viewer, id);
    if (row !== undefined) await this.stamps.read(viewer, 'lead', row.id, row.version);
    const chosen = new Set(row === undefined ? [] : (await this.productsOf(row.id)).map(String));
    const [listUser, officeService, sources, provinces, cities, districts, products] = await Promise.all([
      this.enteringUsers(viewer),
      this.policy.leadStores(viewer),
      this.options.sources(),
      this.areas.provinces(),
      row?.province_id == null ? [] : this.areas.children(row.province_id, 2),
      row?.city_id == null ? [] : this.areas.children(row.city_id, 3),
      this.options.products(),
    ]);
    const reply: LeadFormReply = {
      listUser,
      officeService,
      laiyuan: sources,
      list1: provinces,
      list2: cities,
      list3: districts,
      zhuying: products.map((p) => ({ ...p, bool: chosen.has(p.id) })),
    };
    if (row !== undefined) reply.lxcrmXiansuo = leadRecordOf(row);
    return reply;
  }

  /** Enters (no id) or changes a lead; returns its id. Everything is checked before anything is written. */
  async save(viewer: Viewer & Session, input: LeadInput, write: Write): Promise<number> {
    const stored = input.id === null ? undefined : await this.visibleRow(viewer, input.id);
    const values = await this.checked(viewer, input, stored);
    const productIds = [...new Set(input.productIds)];
    const products = async (trx: Kysely<Database>, id: number) => {
      if (productIds.length === 0) return;
      await trx
        .insertInto('lead_products')
        .values(productIds.map((productId, sort) => ({ lead_id: id, product_id: productId, sort })))
        .execute();
    };
    if (stored === undefined) {
      return write.created('lead', async (trx) => {
        const row = await trx
          .insertInto('leads')
          .values({ ...values, create_date: values.update_date })
          .returning('id')
          .executeTakeFirstOrThrow();
        await products(trx, row.id);
        return row.id;
      });
    }
    const { id } = stored;
    return write.changed('lead', id, async (trx) => {
      // Refused (409) when someone else changed it since this session's form read.
      await this.stamps.change(trx, viewer, 'lead', id, LEAD_NOT_FOUND);
      const updated = await trx.updateTable('leads').set(values).where('id', '=', id).executeTakeFirst();
      if (updated.numUpdatedRows === 0n) refuse(404, LEAD_NOT_FOUND);
      await trx.deleteFrom('lead_products').where('lead_id', '=', id).execute();
      await products(trx, id);
      return id;
    });
  }

  /** Deletes a lead the policy let the user delete. */
  async remove(id: number, write: Write): Promise<void> {
    await write.changed('lead', id, async (trx) => {
      await trx.deleteFrom('leads').where('id', '=', id).execute();
    });
  }

  /**
   * Makes a customer of the lead; returns the customer's id. A converted lead is refused (409).
   * The audit trail records the customer's addition, as made of the lead.
   */
  async convert(viewer: Viewer, id: number, write: Write): Promise<number> {
    const row = await this.visibleRow(viewer, id);
    if (row.customer_id !== null) refuse(409, LEAD_ALREADY_CONVERTED);
    const lead = { kind: 'lead', id } as const;
    return write.created(
      'customer',
      async (trx) => {
        const customerId = await convertLead(trx, id, viewer.userId, this.clock());
        if (customerId !== null) return customerId;
        // Converted (or deleted) by someone else since it was read: the transaction is rolled back.
        const still = await trx.selectFrom('leads').select('id').where('id', '=', id).executeTakeFirst();
        return still === undefined ? refuse(404, LEAD_NOT_FOUND) : refuse(409, LEAD_ALREADY_CONVERTED);
      },
      lead,
    );
  }

  private async checked(viewer: Viewer, input: LeadInput, stored: LeadRow | undefined) {
    const { userId, provinceId, cityId, districtId, sourceId, officeId } = input;
    const { db } = this.engine;

    if (stored === undefined) {
      await this.policy.checkLeadEnteredBy(viewer, userId);
    } else {
      if (input.phone !== stored.phone) refuse(403, '手机号不能修改');
      if (userId !== stored.user_id) refuse(403, '录入人不能修改');
      if (input.placementId !== stored.placement_id) refuse(403, '来自专题不能修改');
    }
    if (!(await this.areas.isArea(provinceId, 1, null))) refuse(400, '省份不存在');
    if (!(await this.areas.isArea(cityId, 2, provinceId))) refuse(400, '城市不存在');
    if (!(await this.areas.isArea(districtId, 3, cityId))) refuse(400, '区县不存在');
    if ((await db.selectFrom('sources').select('id').where('id', '=', sourceId).executeTakeFirst()) === undefined)
      refuse(400, '来源不存在');
    if (stored?.office_id !== officeId && !(await this.policy.mayChooseLeadStore(viewer, officeId))) {
      if ((await db.selectFrom('offices').select('id').where('id', '=', officeId).executeTakeFirst()) === undefined)
        refuse(400, '门店不存在');
      refuse(403, POLICY_TEXTS.storeNotChoosable);
    }
    if (stored === undefined && input.placementId !== null) {
      const placement = await db
        .selectFrom('placements as p')
        .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
        .select('p.id')
        .where('p.id', '=', input.placementId)
        .where('c.company_id', '=', viewer.companyId)
        .executeTakeFirst();
      if (placement === undefined) refuse(400, '来自专题不存在');
    }
    for (const productId of input.productIds) if (!(await this.options.isProduct(productId))) refuse(400, '产品不存在');
    let pictureId: number | null = null;
    if (input.pictureName !== '') {
      if (stored !== undefined && input.pictureName === stored.picture_name) {
        pictureId = stored.picture_id;
      } else {
        pictureId =
          (await this.policy.attachablePicture(viewer, input.pictureName, 'record')) ?? refuse(400, '图片不存在');
      }
    }
    return {
      user_name: input.userName,
      phone: input.phone,
      user_id: userId,
      province_id: provinceId,
      city_id: cityId,
      district_id: districtId,
      sex: input.sex,
      age: String(input.age),
      source_id: sourceId,
      placement_id: stored === undefined ? input.placementId : stored.placement_id,
      office_id: officeId,
      weixin: input.weixin,
      picture_id: pictureId,
      update_date: this.clock(),
    };
  }
}
