/**
 * The customer record: the form reply (the record with every option list its forms need) and the
 * save of the add and edit forms.
 *
 * A save is checked before anything is written, all in one transaction: the thirteen values the
 * forms require, then that every id names something that exists and that this user may choose
 * (users, stage, source, store, areas in their province and city, products, the uploaded
 * picture), and for an edit that the user may see the customer. A value an edit leaves as it was
 * stored is taken as it is, even where the user could not choose it now (a follower who has left
 * the store, a store another manager looks after), so that any customer the user may see can be
 * saved again. Refusals are short texts; nothing is written.
 */
import type { Db } from '../db/open';
import { Refusal } from '../http/reply';
import type { Areas, AreaEntry } from './areas';
import type { CustomerOptions, ProductEntry, SourceEntry, StageEntry, UserEntry } from './customer-options';
import type { CustomerScopes } from './customer-scope';
import { formatDateTime } from './dates';
import type { OfficeEntry, Viewer, Visibility } from './visibility';

export const SAVED = '保存顾客成功';
export const NOT_FOUND = '顾客不存在';

/** `lxcrmCustomer` of the form reply. An object whose id is not set is absent. */
export interface CustomerRecord {
  id: string;
  userName: string;
  phone: string;
  sysUserId1?: UserEntry;
  sysUserId2?: UserEntry;
  lxcrmLogconfigId?: StageEntry;
  sysAreaId1: string;
  sysAreaId2: string;
  sysAreaId3: string;
  sex: string;
  age: string;
  jiaolouTime: string;
  ruzhuTime: string;
  luopan: string;
  xiagnxidizhi: string;
  weixin: string;
  laiyuanId?: SourceEntry;
  sysOfficeId?: OfficeEntry;
  lxcrmPictureId?: { id: string; name: string };
  createDate: string;
}

export interface CustomerFormReply {
  lxcrmCustomer?: CustomerRecord;
  listUser: UserEntry[];
  officeService: OfficeEntry[];
  lxcrmLogconfigService: StageEntry[];
  laiyuan: SourceEntry[];
  list1: AreaEntry[];
  list2: AreaEntry[];
  list3: AreaEntry[];
  zhuying: (ProductEntry & { bool: boolean })[];
}

/** The values of a save request, read from the form body (ids still unchecked). */
export interface CustomerInput {
  /** Absent for the add form. */
  id: number | null;
  userName: string;
  phone: string;
  enteredBy: number | null;
  followerId: number | null;
  stageId: number | null;
  provinceId: number | null;
  cityId: number | null;
  districtId: number | null;
  sex: string;
  age: string;
  sourceId: number | null;
  officeId: number | null;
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

function refuse(text: string, status = 400): never {
  throw new Refusal(status, text);
}

export class CustomerRecords {
  private readonly stored;
  private readonly productsOf;
  private readonly stageExists;
  private readonly sourceExists;
  private readonly officeExists;
  private readonly pictureByName;
  private readonly insert;
  private readonly update;
  private readonly clearProducts;
  private readonly addProduct;
  private readonly readForm;
  private readonly saveTransaction;

  constructor(
    db: Db,
    private readonly scopes: CustomerScopes,
    private readonly options: CustomerOptions,
    private readonly areas: Areas,
    private readonly visibility: Visibility,
    private readonly clock: () => number,
  ) {
    this.stored = db.prepare<[number], StoredRow>(
      `SELECT c.id, c.user_name, c.phone, c.entered_by, u1.name AS entered_name, c.follower_id, u2.name AS follower_name,
              c.stage_id, s.title AS stage_title, c.province_id, c.city_id, c.district_id, c.sex, c.age,
              c.jiaolou_time, c.ruzhu_time, c.luopan, c.address, c.weixin, c.source_id, src.mingcheng AS source_name,
              c.office_id, o.name AS office_name, c.picture_id, p.name AS picture_name, c.create_date
         FROM customers c
         LEFT JOIN users u1 ON u1.id = c.entered_by
         LEFT JOIN users u2 ON u2.id = c.follower_id
         LEFT JOIN stages s ON s.id = c.stage_id
         LEFT JOIN sources src ON src.id = c.source_id
         LEFT JOIN offices o ON o.id = c.office_id
         LEFT JOIN pictures p ON p.id = c.picture_id
        WHERE c.id = ?`,
    );
    this.productsOf = db
      .prepare<[number], number>(
        'SELECT product_id FROM customer_products WHERE customer_id = ? ORDER BY sort, product_id',
      )
      .pluck();
    this.stageExists = db.prepare<[number], number>('SELECT 1 FROM stages WHERE id = ?').pluck();
    this.sourceExists = db.prepare<[number], number>('SELECT 1 FROM sources WHERE id = ?').pluck();
    this.officeExists = db.prepare<[number], number>('SELECT 1 FROM offices WHERE id = ?').pluck();
    this.pictureByName = db
      .prepare<[string], number>("SELECT id FROM pictures WHERE name = ? AND kind = 'record'")
      .pluck();
    const columns = `user_name = @userName, phone = @phone, entered_by = @enteredBy, follower_id = @followerId, stage_id = @stageId,
      province_id = @provinceId, city_id = @cityId, district_id = @districtId, sex = @sex, age = @age, source_id = @sourceId,
      office_id = @officeId, weixin = @weixin, address = @address, luopan = @luopan, jiaolou_time = @handover,
      ruzhu_time = @moveIn, picture_id = @pictureId, update_date = @now`;
    this.insert = db.prepare(
      `INSERT INTO customers (user_name, phone, entered_by, follower_id, stage_id, province_id, city_id, district_id, sex, age,
         source_id, office_id, weixin, address, luopan, jiaolou_time, ruzhu_time, picture_id, create_date, update_date)
       VALUES (@userName, @phone, @enteredBy, @followerId, @stageId, @provinceId, @cityId, @districtId, @sex, @age,
         @sourceId, @officeId, @weixin, @address, @luopan, @handover, @moveIn, @pictureId, @now, @now)`,
    );
    this.update = db.prepare(`UPDATE customers SET ${columns} WHERE id = @id`);
    this.clearProducts = db.prepare('DELETE FROM customer_products WHERE customer_id = ?');
    this.addProduct = db.prepare('INSERT INTO customer_products (customer_id, product_id, sort) VALUES (?, ?, ?)');
    this.readForm = db.transaction((viewer: Viewer, id: number | null) => this.loadForm(viewer, id));
    this.saveTransaction = db.transaction((viewer: Viewer, input: CustomerInput) => this.checkAndWrite(viewer, input));
  }

  /** The customer form reply; with an id, the record too (refused unless the user may see it). */
  form(viewer: Viewer, id: number | null): CustomerFormReply {
    return this.readForm(viewer, id);
  }

  /** Adds (no id) or changes a customer; returns its id. Throws a Refusal, having written nothing. */
  save(viewer: Viewer, input: CustomerInput): number {
    return this.saveTransaction(viewer, input);
  }

  private visibleRow(viewer: Viewer, id: number): StoredRow {
    const row = this.stored.get(id);
    if (row === undefined || !this.scopes.canSee(viewer, row)) refuse(NOT_FOUND, 404);
    return row;
  }

  private loadForm(viewer: Viewer, id: number | null): CustomerFormReply {
    const row = id === null ? undefined : this.visibleRow(viewer, id);
    const chosen = new Set((row === undefined ? [] : this.productsOf.all(row.id)).map(String));
    const reply: CustomerFormReply = {
      listUser: this.options.pickableUsers(viewer),
      officeService: this.visibility.offices(viewer),
      lxcrmLogconfigService: this.options.stages(),
      laiyuan: this.options.sources(),
      list1: this.areas.provinces(),
      list2: row?.province_id == null ? [] : this.areas.children(row.province_id, 2),
      list3: row?.city_id == null ? [] : this.areas.children(row.city_id, 3),
      zhuying: this.options.products().map((p) => ({ ...p, bool: chosen.has(p.id) })),
    };
    if (row !== undefined) reply.lxcrmCustomer = recordOf(row);
    return reply;
  }

  private checkAndWrite(viewer: Viewer, input: CustomerInput): number {
    const stored = input.id === null ? undefined : this.visibleRow(viewer, input.id);
    const required: [boolean, string][] = [
      [input.userName === '', '姓名不能为空'],
      [input.phone === '', '手机号不能为空'],
      [input.enteredBy === null, '录入人不能为空'],
      [input.followerId === null, '跟进人不能为空'],
      [input.stageId === null, '跟进阶段不能为空'],
      [input.provinceId === null, '省份不能为空'],
      [input.cityId === null, '城市不能为空'],
      [input.districtId === null, '区县不能为空'],
      [input.sex === '', '性别不能为空'],
      [input.age === '', '年龄不能为空'],
      [input.sourceId === null, '来源不能为空'],
      [input.officeId === null, '门店不能为空'],
      [input.weixin === '', '微信不能为空'],
    ];
    const missing = required.find(([empty]) => empty);
    if (missing) refuse(missing[1]);
    const { enteredBy, followerId, stageId, provinceId, cityId, districtId, sourceId, officeId } =
      input as CustomerInput & {
        [
          K in 'enteredBy' | 'followerId' | 'stageId' | 'provinceId' | 'cityId' | 'districtId' | 'sourceId' | 'officeId'
        ]: number;
      };
    const unchanged = <T>(value: T, storedValue: T | undefined) => stored !== undefined && value === storedValue;

    if (!unchanged(enteredBy, stored?.entered_by) && !this.options.isPickableUser(viewer, enteredBy))
      refuse('录入人不存在');
    if (!unchanged(followerId, stored?.follower_id) && !this.options.isPickableUser(viewer, followerId))
      refuse('跟进人不存在');
    if (this.stageExists.get(stageId) === undefined) refuse('跟进阶段不存在');
    if (!this.areas.isArea(provinceId, 1, null)) refuse('省份不存在');
    if (!this.areas.isArea(cityId, 2, provinceId)) refuse('城市不存在');
    if (!this.areas.isArea(districtId, 3, cityId)) refuse('区县不存在');
    if (input.sex !== '1' && input.sex !== '2') refuse('性别不正确');
    if (this.sourceExists.get(sourceId) === undefined) refuse('来源不存在');
    if (!unchanged(officeId, stored?.office_id) && !this.visibility.officeIds(viewer).includes(officeId)) {
      if (this.officeExists.get(officeId) === undefined) refuse('门店不存在');
      refuse('无权选择该门店', 403);
    }
    const handover = this.dateToStore(input.handover, stored?.jiaolou_time, '交楼时间格式不正确');
    const moveIn = this.dateToStore(input.moveIn, stored?.ruzhu_time, '入住时间格式不正确');
    const productIds = [...new Set(input.productIds)];
    if (productIds.some((id) => !this.options.isProduct(id))) refuse('产品不存在');
    let pictureId: number | null = null;
    if (input.pictureName !== '') {
      if (unchanged(input.pictureName, stored?.picture_name ?? undefined)) pictureId = stored?.picture_id ?? null;
      else pictureId = this.pictureByName.get(input.pictureName) ?? refuse('图片不存在');
    }

    const values = {
      userName: input.userName,
      phone: input.phone,
      enteredBy,
      followerId,
      stageId,
      provinceId,
      cityId,
      districtId,
      sex: input.sex,
      age: input.age,
      sourceId,
      officeId,
      weixin: input.weixin,
      address: input.address,
      luopan: input.luopan,
      handover,
      moveIn,
      pictureId,
      now: this.clock(),
    };
    let id: number;
    if (stored === undefined) {
      id = Number(this.insert.run(values).lastInsertRowid);
    } else {
      id = stored.id;
      this.update.run({ ...values, id });
      this.clearProducts.run(id);
    }
    productIds.forEach((productId, sort) => this.addProduct.run(id, productId, sort));
    return id;
  }

  /** A date as stored: the stored text when sent back unchanged, else a picked date, else a refusal. */
  private dateToStore(text: string, storedText: string | undefined, refusal: string): string {
    if (text === '' || text === storedText) return text;
    return storedDate(text) ?? refuse(refusal);
  }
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
