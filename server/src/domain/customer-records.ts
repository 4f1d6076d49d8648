/**
 * The customer record: the form reply (the record with every option list its forms need) and the
 * save of the add and edit forms.
 *
 * A save is checked before anything is written: the values of its kinds, the thirteen the forms
 * require among them, by its input declaration (routes/customers.ts); for an edit, that the user
 * may see the customer, and, when it names another entering user or follower, that they may change
 * the customer's team (policy.ts); then that every id names something that exists and that this
 * user may choose (users, stage, source, store, areas in their province and city, products, a
 * picture this user uploaded). A value an edit leaves as it was stored is taken as it is, even
 * where the user could not choose it now (a follower who has left the store, a store another
 * manager looks after), so that any customer the user may see can be saved again. Refusals are
 * short texts; nothing is written. The customer and its products are then written in one
 * transaction, with the save's row in the audit trail (audit.ts).
 */
import type { Kysely } from 'kysely';
import type { CustomerFormReply, CustomerRecord } from '../../../src/wire/customers';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import type { Write } from './audit';
import { refuse } from './refusal';
import type { Areas } from './areas';
import type { CustomerOptions } from './customer-options';
import { formatDateTime } from './dates';
import type { EditStamps, Session } from './edit-stamps';
import { heldBy, POLICY_TEXTS, type Policy } from './policy';
import type { Viewer } from './visibility';

export const SAVED = '保存顾客成功';
export const NOT_FOUND = POLICY_TEXTS.customerNotFound;

/**
 * The values of a save request, as its input declaration reads them (routes/customers.ts): the
 * thirteen the forms require are there, each of its kind; the ids are still to be checked.
 */
export interface CustomerInput {
  /** Absent for the add form. */
  id: number | null;
  userName: string;
  phone: string;
  enteredBy: number;
  followerId: number;
  stageId: number;
  provinceId: number;
  cityId: number;
  districtId: number;
  sex: '1' | '2';
  age: number;
  sourceId: number;
  officeId: number;
  weixin: string;
  address: string;
  luopan: string;
  /** `jTime`: comma or dashed date text, the stored text, or empty. */
  handover: string;
  /** `rTime`, the same way. */
  moveIn: string;
  productIds: number[];
  pictureName: string;
}

interface StoredRow {
  id: number;
  user_name: string;
  phone: string;
  entered_by: number | null;
  entered_name: string | null;
  follower_id: number | null;
  follower_name: string | null;
  stage_id: number | null;
  stage_title: string | null;
  province_id: number | null;
  city_id: number | null;
  district_id: number | null;
  sex: string;
  age: string;
  jiaolou_time: string;
  ruzhu_time: string;
  luopan: string;
  address: string;
  weixin: string;
  source_id: number | null;
  source_name: string | null;
  office_id: number | null;
  office_name: string | null;
  picture_id: number | null;
  picture_name: string | null;
  create_date: number;
  version: number;
}

const COMMA_DATE = /^(\d{4}),(\d{1,2}),(\d{1,2})$/;
const DASHED_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A picked date as it is stored: dashed date text without leading zeros ("2018-3-5"), from the
 * comma form of the add form or the dashed form of the edit form. Null when the text is neither
 * or names no calendar day.
 */
export function storedDate(text: string): string | null {
  const match = COMMA_DATE.exec(text) ?? DASHED_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return `${String(year)}-${String(month)}-${String(day)}`;
}

export class CustomerRecords {
  constructor(
    private readonly engine: Engine,
    private readonly policy: Policy,
    private readonly options: CustomerOptions,
    private readonly areas: Areas,
    private readonly stamps: EditStamps,
    private readonly clock: () => number,
  ) {}

  /**
   * The customer form reply; with an id, the record too (refused unless the user may see it), whose
   * change stamp the session then holds (edit-stamps.ts).
   */
  async form(viewer: Viewer & Session, id: number | null): Promise<CustomerFormReply> {
    const row = id === null ? undefined : await this.visibleRow(viewer, id);
    if (row !== undefined) await this.stamps.read(viewer, 'customer', row.id, row.version);
    const chosen = new Set(row === undefined ? [] : (await this.productsOf(row.id)).map(String));
    const [listUser, officeService, stages, sources, provinces, cities, districts, products] = await Promise.all([
      this.options.pickableUsers(viewer),
      this.policy.stores(viewer),
      this.options.stages(),
      this.options.sources(),
      this.areas.provinces(),
      row?.province_id == null ? [] : this.areas.children(row.province_id, 2),
      row?.city_id == null ? [] : this.areas.children(row.city_id, 3),
      this.options.products(),
    ]);
    const reply: CustomerFormReply = {
      listUser,
      officeService,
      lxcrmLogconfigService: stages,
      laiyuan: sources,
      list1: provinces,
      list2: cities,
      list3: districts,
      zhuying: products.map((p) => ({ ...p, bool: chosen.has(p.id) })),
    };
    if (row !== undefined) reply.lxcrmCustomer = recordOf(row);
    return reply;
  }

  /**
   * Adds (no id) or changes a customer; returns its id. Everything is checked first; then the
   * customer and its products are written in one transaction, with its row in the audit trail.
   * Throws a Refusal, having written nothing.
   */
  async save(viewer: Viewer & Session, input: CustomerInput, write: Write): Promise<number> {
    const stored = input.id === null ? undefined : await this.visibleRow(viewer, input.id);
    const values = await this.checked(viewer, input, stored);
    const productIds = [...new Set(input.productIds)];
    const products = async (trx: Kysely<Database>, id: number) => {
      if (productIds.length === 0) return;
      await trx
        .insertInto('customer_products')
        .values(productIds.map((productId, sort) => ({ customer_id: id, product_id: productId, sort })))
        .execute();
    };
    if (stored === undefined) {
      return write.created('customer', async (trx) => {
        const inserted = await trx
          .insertInto('customers')
          .values({ ...values, create_date: values.update_date })
          .returning('id')
          .executeTakeFirstOrThrow();
        await products(trx, inserted.id);
        return inserted.id;
      });
    }
    const { id } = stored;
    return write.changed('customer', id, async (trx) => {
      // Refused (409) when someone else changed it since this session's form read.
      await this.stamps.change(trx, viewer, 'customer', id, NOT_FOUND);
      const updated = await trx.updateTable('customers').set(values).where('id', '=', id).executeTakeFirst();
      // Deleted since it was read.
      if (updated.numUpdatedRows === 0n) refuse(404, NOT_FOUND);
      await trx.deleteFrom('customer_products').where('customer_id', '=', id).execute();
      await products(trx, id);
      return id;
    });
  }

  private async productsOf(customerId: number): Promise<number[]> {
    const rows = await this.engine.db
      .selectFrom('customer_products')
      .select('product_id')
      .where('customer_id', '=', customerId)
      .orderBy('sort')
      .orderBy('product_id')
      .execute();
    return rows.map((r) => r.product_id);
  }

  private async exists(table: 'stages' | 'sources' | 'offices', id: number): Promise<boolean> {
    return (await this.engine.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  private async visibleRow(viewer: Viewer, id: number): Promise<StoredRow> {
    const holders = await this.policy.customerHolders(viewer);
    const row = await this.engine.db
      .selectFrom('customers as c')
      .leftJoin('users as u1', 'u1.id', 'c.entered_by')
      .leftJoin('users as u2', 'u2.id', 'c.follower_id')
      .leftJoin('stages as s', 's.id', 'c.stage_id')
      .leftJoin('sources as src', 'src.id', 'c.source_id')
      .leftJoin('offices as o', 'o.id', 'c.office_id')
      .leftJoin('pictures as p', 'p.id', 'c.picture_id')
      .select([
        'c.id',
        'c.user_name',
        'c.phone',
        'c.entered_by',
        'u1.name as entered_name',
        'c.follower_id',
        'u2.name as follower_name',
        'c.stage_id',
        's.title as stage_title',
        'c.province_id',
        'c.city_id',
        'c.district_id',
        'c.sex',
        'c.age',
        'c.jiaolou_time',
        'c.ruzhu_time',
        'c.luopan',
        'c.address',
        'c.weixin',
        'c.source_id',
        'src.mingcheng as source_name',
        'c.office_id',
        'o.name as office_name',
        'c.picture_id',
        'p.name as picture_name',
        'c.create_date',
        'c.version',
      ])
      .where('c.id', '=', id)
      .where((eb) => heldBy(eb.ref('c.id'), holders))
      .executeTakeFirst();
    if (row === undefined) refuse(404, NOT_FOUND);
    return row;
  }

  /** The columns to write, once every value has passed its check. */
  private async checked(viewer: Viewer, input: CustomerInput, stored: StoredRow | undefined) {
    if (stored !== undefined) this.policy.checkTeamOfSave(viewer, stored, input);
    const { enteredBy, followerId, stageId, provinceId, cityId, districtId, sourceId, officeId } = input;
    const unchanged = <T>(value: T, storedValue: T | undefined) => stored !== undefined && value === storedValue;

    if (!unchanged(enteredBy, stored?.entered_by) && !(await this.policy.mayPickUser(viewer, enteredBy)))
      refuse(400, '录入人不存在');
    if (!unchanged(followerId, stored?.follower_id) && !(await this.policy.mayPickUser(viewer, followerId)))
      refuse(400, '跟进人不存在');
    if (!(await this.exists('stages', stageId))) refuse(400, '跟进阶段不存在');
    if (!(await this.areas.isArea(provinceId, 1, null))) refuse(400, '省份不存在');
    if (!(await this.areas.isArea(cityId, 2, provinceId))) refuse(400, '城市不存在');
    if (!(await this.areas.isArea(districtId, 3, cityId))) refuse(400, '区县不存在');
    if (!(await this.exists('sources', sourceId))) refuse(400, '来源不存在');
    if (!unchanged(officeId, stored?.office_id) && !(await this.policy.mayChooseStore(viewer, officeId))) {
      if (!(await this.exists('offices', officeId))) refuse(400, '门店不存在');
      refuse(403, POLICY_TEXTS.storeNotChoosable);
    }
    const handover = dateToStore(input.handover, stored?.jiaolou_time, '交楼时间格式不正确');
    const moveIn = dateToStore(input.moveIn, stored?.ruzhu_time, '入住时间格式不正确');
    for (const productId of input.productIds) if (!(await this.options.isProduct(productId))) refuse(400, '产品不存在');
    let pictureId: number | null = null;
    if (input.pictureName !== '') {
      if (unchanged(input.pictureName, stored?.picture_name ?? undefined)) {
        pictureId = stored?.picture_id ?? null;
      } else {
        pictureId =
          (await this.policy.attachablePicture(viewer, input.pictureName, 'record')) ?? refuse(400, '图片不存在');
      }
    }
    return {
      user_name: input.userName,
      phone: input.phone,
      entered_by: enteredBy,
      follower_id: followerId,
      stage_id: stageId,
      province_id: provinceId,
      city_id: cityId,
      district_id: districtId,
      sex: input.sex,
      age: String(input.age),
      source_id: sourceId,
      office_id: officeId,
      weixin: input.weixin,
      address: input.address,
      luopan: input.luopan,
      jiaolou_time: handover,
      ruzhu_time: moveIn,
      picture_id: pictureId,
      update_date: this.clock(),
    };
  }
}

/** A date as stored: the stored text when sent back unchanged, else a picked date, else a refusal. */
function dateToStore(text: string, storedText: string | undefined, refusal: string): string {
  if (text === '' || text === storedText) return text;
  return storedDate(text) ?? refuse(400, refusal);
}

function recordOf(row: StoredRow): CustomerRecord {
  const idText = (id: number | null) => (id === null ? '' : String(id));
  const record: CustomerRecord = {
    id: String(row.id),
    userName: row.user_name,
    phone: row.phone,
    sysAreaId1: idText(row.province_id),
    sysAreaId2: idText(row.city_id),
    sysAreaId3: idText(row.district_id),
    sex: row.sex,
    age: row.age,
    jiaolouTime: row.jiaolou_time,
    ruzhuTime: row.ruzhu_time,
    luopan: row.luopan,
    xiagnxidizhi: row.address,
    weixin: row.weixin,
    createDate: formatDateTime(row.create_date),
  };
  if (row.entered_by !== null) record.sysUserId1 = { id: String(row.entered_by), name: row.entered_name ?? '' };
  if (row.follower_id !== null) record.sysUserId2 = { id: String(row.follower_id), name: row.follower_name ?? '' };
  if (row.stage_id !== null) record.lxcrmLogconfigId = { id: String(row.stage_id), title: row.stage_title ?? '' };
  if (row.source_id !== null) record.laiyuanId = { id: String(row.source_id), mingcheng: row.source_name ?? '' };
  if (row.office_id !== null) record.sysOfficeId = { id: String(row.office_id), name: row.office_name ?? '' };
  if (row.picture_id !== null) record.lxcrmPictureId = { id: String(row.picture_id), name: row.picture_name ?? '' };
  return record;
}
