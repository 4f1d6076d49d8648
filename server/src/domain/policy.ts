/**
 * The access policy: who may see, change, or take a step on which record. Every route asks it
 * before it reads or writes, and nothing else decides it; the rules are written here once.
 *
 * The users: kind "1" (system administration) works with every store of the company; kinds "2"
 * (department management) and "3" (ordinary users) with their own store and the further stores
 * they look after (visibility.ts lists them).
 *
 * Customers are seen through their holders (the table customer_holders, kept by the triggers of
 * migration 070): holder 0 holds every customer, holder −s the customers of store s, holder u > 0
 * those user u entered, follows or co-follows. A kind "1" or "2" user's customers are those of
 * their stores' holders, a kind "3" user's those of their own holder; `heldBy` is the one
 * condition that says so, in every query that reads customers (the list, the records, the
 * analysis, the orders of a salesperson).
 *   - seeing a customer is recording its steps: follow-ups, stage changes, deals;
 *   - changing who entered or follows it, or its co-followers (its team), is for kinds "1" and
 *     "2", and for the kind "3" user who follows it or entered it, not one who merely co-follows;
 *   - deleting it is for kinds "1" and "2".
 * Orders: kinds "1" and "2" see the orders of their stores, kind "3" the orders they follow and
 * those of the customers they see (`visibleOrders`; an order list reads the latter from the order
 * holders: `orderHeldBy`). Kinds "1" and "2" edit, delete, confirm, approve and exchange
 * them; kind "3" confirms the orders they follow. Anyone who sees an order adds progress records.
 * Leads: kinds "1" and "2" see the leads of their stores, kind "3" the leads they entered, and
 * enters leads under their own name only. A lead goes to one of the user's stores; an ordinary
 * user without a store (a self-registered referral partner, until a manager gives them one)
 * submits leads to any store of the company (`leadStores`).
 * Users: everyone sees and changes their own profile; an administrator manages every user of the
 * company, a department manager the users of a lower kind in their stores, an ordinary user
 * nobody (see `manages`).
 * Campaigns, team lists and the store analysis are for kinds "1" and "2".
 * Pictures: a record takes only a picture its saving user uploaded (one it holds already it keeps).
 *
 * A record the user may not see is answered as one that does not exist (404); a step they may
 * not take, with its own short text (403).
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { UserKind } from '../../../src/wire/users';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import type { CustomerOptions } from './customer-options';
import { attachablePictureId, type PictureKind } from './pictures';
import { refuse } from './refusal';
import type { OfficeEntry, Viewer, Visibility } from './visibility';

export const POLICY_TEXTS = {
  customerNotFound: '顾客不存在',
  noTeamChange: '无权修改跟进团队',
  noCustomerDelete: '无权删除顾客',
  orderNotFound: '订单不存在',
  mayNotEditOrder: '无权修改订单',
  mayNotDeleteOrder: '无权删除订单',
  mayNotConfirm: '无权确认订单',
  mayNotApprove: '无权审核订单',
  mayNotExchange: '无权兑换订单',
  leadNotFound: '线索不存在',
  ownLeadsOnly: '只能录入自己的线索',
  userNotFound: '用户不存在',
  noUserRights: '无权修改用户',
  userNotManaged: '无权修改该用户',
  ownPasswordOnly: '只能修改自己的密码',
  noCampaigns: '无权查看专题活动',
  noTeam: '无权查看团队',
  noStoreAnalysis: '无权查看店面分析',
  noSuchStore: '没有这个店面',
  storeNotChoosable: '无权选择该门店',
} as const;

type Db = Kysely<Database>;

// --- customers: the holders ---------------------------------------------------------------------

/** Holder ids of customer_holders: 0 every customer, −s store s's, u > 0 user u's. */
export type Holders = readonly number[];

/** The holder of every customer. */
export const EVERY_CUSTOMER = 0;

export const storeHolder = (officeId: number): number => -officeId;

/** The user of a salesperson's holders ([u]), or null. */
export function personOf(holders: Holders): number | null {
  const [only] = holders;
  return holders.length === 1 && only !== undefined && only > 0 ? only : null;
}

/** The stores of store holders (empty for a person's or the company's). */
export function storesOf(holders: Holders): number[] {
  return holders.filter((h) => h < 0).map((h) => -h);
}

/**
 * The one condition of customer visibility: the customer whose id is `customerId` is held by one
 * of `holders`. Written as a look-up by key (customer_holders_customer), checked on each row of a
 * query driven some other way; the holder of every customer needs no look-up. `bind(i)` gives the
 * value bound for the i-th holder (a slot of a compiled query, or the holder itself): the SQL text
 * depends only on how many holders there are.
 */
export function heldBy(
  customerId: Expression<number | null>,
  holders: Holders,
  bind: (i: number) => unknown = (i) => holders[i],
): Expression<SqlBool> {
  if (holders.includes(EVERY_CUSTOMER)) return sql<SqlBool>`${customerId} IS NOT NULL`;
  if (holders.length === 0) return sql<SqlBool>`1 = 0`;
  const values = sql.join(holders.map((_, i) => sql`${bind(i)}`));
  return sql<SqlBool>`EXISTS (SELECT 1 FROM customer_holders AS held WHERE held.customer_id = ${customerId} AND held.holder IN (${values}))`;
}

/**
 * The same condition as a set to drive a query by: the ids of the customers `holders` hold,
 * read from the holders' own rows (for queries over many of them: the analysis).
 */
export function customersHeldBy(holders: Holders): Expression<number> {
  if (holders.length === 0) return sql<number>`SELECT NULL WHERE 1 = 0`;
  const values = sql.join(holders.map((h) => sql`${h}`));
  return sql<number>`SELECT held.customer_id FROM customer_holders AS held WHERE held.holder IN (${values})`;
}

/** What the rules read of a customer. */
export interface CustomerFacts {
  id: number;
  office_id: number | null;
  entered_by: number | null;
  follower_id: number | null;
  user_name: string;
  phone: string;
  source_id: number | null;
  picture_id: number | null;
}

export type CustomerStep = 'see' | 'record' | 'change team' | 'delete';

// --- orders ---------------------------------------------------------------------------------------

/** Whose orders a user sees: their stores', or (kind "3") their own and their customers'. */
export type OrderScope = { kind: 'stores'; officeIds: readonly number[] } | { kind: 'person'; userId: number };

/** A condition builder over the orders table under the name "o". */
export type OrderConditions = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

/** The orders a scope sees, as a condition on the order row "o". */
export function visibleOrders(eb: OrderConditions, scope: OrderScope): Expression<SqlBool> {
  if (scope.kind === 'stores') {
    if (scope.officeIds.length === 0) return eb.lit(false);
    return eb('o.office_id', 'in', [...scope.officeIds]);
  }
  return eb.or([eb('o.follower_id', '=', scope.userId), heldBy(eb.ref('o.customer_id'), [scope.userId])]);
}

/**
 * The same orders of a person's scope as an order list reads them: those user `holder` holds in
 * `order_holders` (migration 110, kept by triggers from each order's follower and its customer's
 * holders, so that it holds exactly the orders `visibleOrders` lets the person see). One look-up by
 * key (order_holders_order); `holder` is the value bound for the user (or a slot of a compiled query).
 */
export function orderHeldBy(orderId: Expression<number>, holder: unknown): Expression<SqlBool> {
  return sql<SqlBool>`EXISTS (SELECT 1 FROM order_holders AS held WHERE held.order_id = ${orderId} AND held.holder = ${holder})`;
}

/** What the rules read of an order. */
export interface OrderFacts {
  id: number;
  office_id: number | null;
  follower_id: number | null;
  customer_id: number | null;
}

export type OrderStep = 'see' | 'progress' | 'edit' | 'delete' | 'confirm' | 'approve' | 'exchange';

// --- leads ----------------------------------------------------------------------------------------

export type LeadScope = { kind: 'stores'; officeIds: readonly number[] } | { kind: 'person'; userId: number };

/** A condition builder over the leads table under the name "l". */
export type LeadConditions = ExpressionBuilder<Database & { l: Database['leads'] }, 'l'>;

export function visibleLeads(eb: LeadConditions, scope: LeadScope): Expression<SqlBool> {
  if (scope.kind === 'person') return eb('l.user_id', '=', scope.userId);
  if (scope.officeIds.length === 0) return eb.lit(false);
  return eb('l.office_id', 'in', [...scope.officeIds]);
}

// --- users ----------------------------------------------------------------------------------------

/** A kind is above another when its number is smaller ("1" is above "2"). */
export function isAbove(kind: UserKind, other: UserKind): boolean {
  return Number(kind) < Number(other);
}

/** The user an editor means, as the rules need them. */
export interface TargetUser {
  id: number;
  companyId: number;
  officeId: number | null;
  userType: UserKind;
}

/** The editor with the stores they look after. */
export interface Editor extends Viewer {
  officeIds: readonly number[];
}

/**
 * Whether the viewer may see the target's account (the user form, the member profile): their own,
 * any of the company for an administrator, one of their stores not of a kind above theirs for a
 * department manager (the members of their team lists), none for an ordinary user.
 */
export function mayView(editor: Editor, target: TargetUser): boolean {
  if (target.companyId !== editor.companyId) return false;
  if (target.id === editor.userId) return true;
  switch (editor.userType) {
    case '1':
      return true;
    case '2':
      return target.officeId !== null && editor.officeIds.includes(target.officeId) && !isAbove(target.userType, '2');
    default:
      return false;
  }
}

/**
 * Whether the editor manages the target's account (changes it through the user information form,
 * its login name and mobile number too): their own, any of the company for an administrator, one
 * of a lower kind in their stores for a department manager (not a peer's: that would be taking
 * it over), none for an ordinary user (who changes their own profile only, through the profile form).
 */
export function manages(editor: Editor, target: TargetUser): boolean {
  if (editor.userType === '3' || !mayView(editor, target)) return false;
  return target.id === editor.userId || editor.userType === '1' || isAbove(editor.userType, target.userType);
}

// --- the questions ------------------------------------------------------------------------------

export class Policy {
  constructor(
    private readonly engine: Engine,
    private readonly visibility: Visibility,
    private readonly options: CustomerOptions,
  ) {}

  // stores and users to choose

  /** The stores the viewer works with (and may choose in store pickers), as the session lookup read them. */
  async stores(viewer: Viewer): Promise<OfficeEntry[]> {
    return [...viewer.stores];
  }

  async storeIds(viewer: Viewer): Promise<number[]> {
    return this.visibility.officeIds(viewer);
  }

  async mayChooseStore(viewer: Viewer, officeId: number): Promise<boolean> {
    return (await this.storeIds(viewer)).includes(officeId);
  }

  /** A user the viewer may name as entering user or follower (customer-options.ts lists them). */
  mayPickUser(viewer: Viewer, userId: number): Promise<boolean> {
    return this.options.isPickableUser(viewer, userId);
  }

  // customers

  /** Whose customers the viewer sees. */
  async customerHolders(viewer: Viewer): Promise<Holders> {
    return viewer.userType === '3' ? [viewer.userId] : this.visibility.officeIds(viewer).map(storeHolder);
  }

  /**
   * SQL that is true when these stores (not none) hold every customer there is: they are all the
   * stores, and every customer has one. The holder of every customer then stands for theirs.
   */
  everyCustomerHeld(stores: readonly unknown[]): Expression<SqlBool> {
    return sql<SqlBool>`(NOT EXISTS (SELECT 1 FROM offices WHERE id NOT IN (${sql.join(stores.map((s) => sql`${s}`))}))
      AND NOT EXISTS (SELECT 1 FROM customers WHERE office_id IS NULL))`;
  }

  /** The customer if the viewer may take this step on it: 404 when they may not see it, 403 otherwise. */
  async customer(viewer: Viewer, id: number, step: CustomerStep, db: Db = this.engine.db): Promise<CustomerFacts> {
    const holders = await this.customerHolders(viewer);
    const row = await db
      .selectFrom('customers as c')
      .select([
        'c.id',
        'c.office_id',
        'c.entered_by',
        'c.follower_id',
        'c.user_name',
        'c.phone',
        'c.source_id',
        'c.picture_id',
      ])
      .where('c.id', '=', id)
      .where((eb) => heldBy(eb.ref('c.id'), holders))
      .executeTakeFirst();
    if (row === undefined) refuse(404, POLICY_TEXTS.customerNotFound);
    if (step === 'change team' && !this.mayChangeTeam(viewer, row)) refuse(403, POLICY_TEXTS.noTeamChange);
    if (step === 'delete' && viewer.userType === '3') refuse(403, POLICY_TEXTS.noCustomerDelete);
    return row;
  }

  /** Whether the viewer may change who enters, follows and co-follows a customer they see. */
  mayChangeTeam(viewer: Viewer, customer: Pick<CustomerFacts, 'entered_by' | 'follower_id'>): boolean {
    return viewer.userType !== '3' || customer.follower_id === viewer.userId || customer.entered_by === viewer.userId;
  }

  /**
   * A save of a customer the viewer sees that names its entering user and follower: a change of
   * either is a change of its team, refused (403) to those who may not make one.
   */
  checkTeamOfSave(
    viewer: Viewer,
    stored: Pick<CustomerFacts, 'entered_by' | 'follower_id'>,
    saved: { enteredBy: number | null; followerId: number | null },
  ): void {
    const changed = saved.enteredBy !== stored.entered_by || saved.followerId !== stored.follower_id;
    if (changed && !this.mayChangeTeam(viewer, stored)) refuse(403, POLICY_TEXTS.noTeamChange);
  }

  // orders

  async orderScope(viewer: Viewer): Promise<OrderScope> {
    return viewer.userType === '3'
      ? { kind: 'person', userId: viewer.userId }
      : { kind: 'stores', officeIds: await this.storeIds(viewer) };
  }

  /**
   * Whether the viewer may take this step on an order they see (`order` finds it among them):
   * refused with its text when not.
   */
  checkOrderStep(viewer: Viewer, order: Pick<OrderFacts, 'follower_id'>, step: OrderStep): void {
    const manager = viewer.userType === '1' || viewer.userType === '2';
    switch (step) {
      case 'see':
      case 'progress':
        return;
      case 'edit':
        if (!manager) refuse(403, POLICY_TEXTS.mayNotEditOrder);
        return;
      case 'delete':
        if (!manager) refuse(403, POLICY_TEXTS.mayNotDeleteOrder);
        return;
      case 'confirm':
        if (!manager && order.follower_id !== viewer.userId) refuse(403, POLICY_TEXTS.mayNotConfirm);
        return;
      case 'approve':
        if (!manager) refuse(403, POLICY_TEXTS.mayNotApprove);
        return;
      case 'exchange':
        if (!manager) refuse(403, POLICY_TEXTS.mayNotExchange);
        return;
    }
  }

  /** The order if the viewer may take this step on it: 404 when they may not see it, 403 otherwise. */
  async order(viewer: Viewer, id: number, step: OrderStep, db: Db = this.engine.db): Promise<OrderFacts> {
    const scope = await this.orderScope(viewer);
    const row = await db
      .selectFrom('orders as o')
      .select(['o.id', 'o.office_id', 'o.follower_id', 'o.customer_id'])
      .where('o.id', '=', id)
      .where((eb) => visibleOrders(eb, scope))
      .executeTakeFirst();
    if (row === undefined) refuse(404, POLICY_TEXTS.orderNotFound);
    this.checkOrderStep(viewer, row, step);
    return row;
  }

  // leads

  async leadScope(viewer: Viewer): Promise<LeadScope> {
    return viewer.userType === '3'
      ? { kind: 'person', userId: viewer.userId }
      : { kind: 'stores', officeIds: await this.storeIds(viewer) };
  }

  /** The lead's id if the viewer may see (and so change, delete and convert) it; else 404. */
  async lead(viewer: Viewer, id: number, db: Db = this.engine.db): Promise<number> {
    const scope = await this.leadScope(viewer);
    const row = await db
      .selectFrom('leads as l')
      .select('l.id')
      .where('l.id', '=', id)
      .where((eb) => visibleLeads(eb, scope))
      .executeTakeFirst();
    if (row === undefined) refuse(404, POLICY_TEXTS.leadNotFound);
    return row.id;
  }

  /**
   * The stores a lead may be submitted to (the lead forms' 提交门店): the viewer's stores, or, for an
   * ordinary user who has none, every store of the company — a referral partner brings customers
   * to any of them, and sees only the leads they entered.
   */
  async leadStores(viewer: Viewer): Promise<OfficeEntry[]> {
    const own = await this.stores(viewer);
    return own.length > 0 || viewer.userType !== '3' ? own : this.visibility.companyOffices(viewer);
  }

  async mayChooseLeadStore(viewer: Viewer, officeId: number): Promise<boolean> {
    return (await this.leadStores(viewer)).some((store) => store.id === String(officeId));
  }

  /** A new lead entered under `userId`'s name: an ordinary user's own only; others, users they may pick. */
  async checkLeadEnteredBy(viewer: Viewer, userId: number): Promise<void> {
    if (viewer.userType === '3') {
      if (userId !== viewer.userId) refuse(403, POLICY_TEXTS.ownLeadsOnly);
      return;
    }
    if (!(await this.mayPickUser(viewer, userId))) refuse(400, '录入人不存在');
  }

  // users

  async editor(viewer: Viewer): Promise<Editor> {
    return { ...viewer, officeIds: viewer.userType === '3' ? [] : await this.storeIds(viewer) };
  }

  /**
   * The account if the viewer may take this step on it: `see` it (their own, or one `mayView`
   * allows), or `manage` it (change it through the user information form: `manages`). 404 when
   * it is not theirs to see; 403 when they may see but not manage it.
   */
  async user(viewer: Viewer, id: number, step: 'see' | 'manage', db: Db = this.engine.db): Promise<TargetUser> {
    if (step === 'manage' && viewer.userType === '3') refuse(403, POLICY_TEXTS.noUserRights);
    const row = await db
      .selectFrom('users')
      .select(['id', 'company_id', 'office_id', 'user_type'])
      .where('id', '=', id)
      .executeTakeFirst();
    const target =
      row === undefined
        ? undefined
        : { id: row.id, companyId: row.company_id, officeId: row.office_id, userType: row.user_type };
    const editor = await this.editor(viewer);
    if (target === undefined || !mayView(editor, target)) refuse(404, POLICY_TEXTS.userNotFound);
    if (step === 'manage' && !manages(editor, target)) refuse(403, POLICY_TEXTS.userNotManaged);
    return target;
  }

  /** A user's password: their own only. */
  checkOwnAccount(viewer: Viewer, userId: number): void {
    if (userId !== viewer.userId) refuse(403, POLICY_TEXTS.ownPasswordOnly);
  }

  // campaigns, team lists, analysis

  /** Campaigns and their placements: kinds "1" and "2" only. */
  checkCampaigns(viewer: Viewer): void {
    if (viewer.userType === '3') refuse(403, POLICY_TEXTS.noCampaigns);
  }

  /** The team lists of the 我的 tab: kinds "1" and "2" only. */
  checkTeamList(viewer: Viewer): void {
    if (viewer.userType === '3') refuse(403, POLICY_TEXTS.noTeam);
  }

  /** The stores of the store analysis: the viewer's (kinds "1" and "2" only). */
  async analysedStores(viewer: Viewer): Promise<OfficeEntry[]> {
    if (viewer.userType === '3') refuse(403, POLICY_TEXTS.noStoreAnalysis);
    return this.stores(viewer);
  }

  /**
   * The customers an analysis counts: the viewer's, or one store's among them (a drill-down, for
   * kinds "1" and "2" only; a store they may not see is answered as none).
   */
  async analysedCustomers(viewer: Viewer, storeId: number | null): Promise<Holders> {
    if (storeId === null) return this.customerHolders(viewer);
    if (viewer.userType === '3') refuse(403, POLICY_TEXTS.noStoreAnalysis);
    if (!(await this.mayChooseStore(viewer, storeId))) refuse(404, POLICY_TEXTS.noSuchStore);
    return [storeHolder(storeId)];
  }

  // pictures

  /**
   * The id of the stored picture of this name that the viewer may attach to a record of `kind`:
   * only one they uploaded, so that no one attaches another's picture (another store's customer's,
   * say) by its name. A record that holds a picture already keeps it, whoever saves it: that is
   * the caller's to see.
   */
  attachablePicture(
    viewer: Viewer,
    name: string,
    kind: PictureKind,
    db: Db = this.engine.db,
  ): Promise<number | undefined> {
    return attachablePictureId(db, name, kind, viewer.userId);
  }
}
