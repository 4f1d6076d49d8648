/**
 * The team lists of the 我的 tab (`/lxcrm/lxcrmOrder/tuanduiguanli`): the members a manager looks
 * after, each with a customer count and two point figures.
 *
 * - Team management: the staff in the manager's scope (not the referral partners), with the
 *   customers they follow, the points of their orders (总积分) and of those already exchanged
 *   (兑现积分, order status 1 "已兑换").
 * - Referral-customer management (`lan=lanxi`): the referral partners in the manager's scope, with
 *   the customers they brought in through the referral channel (source 1), the points of those
 *   customers' orders and of those already exchanged (兑换积分).
 *
 * The scope: a system administrator's whole company; a department manager's own stores, without
 * users of a kind above theirs. Ordinary users have no team (policy.ts).
 */
import type { TeamMemberRow } from '../../../src/wire/profile';
import type { Engine } from '../db/engine';
import { POLICY_TEXTS, type Policy } from './policy';
import type { Viewer } from './visibility';

/** The referral channel among the customer sources. */
export const REFERRAL_SOURCE_ID = 1;
/** The role that makes a user a referral partner. */
export const PARTNER_ROLE = 'partner';
/** Order status "已兑换": its points have been exchanged. */
const EXCHANGED = 1;

export const TEAM_TEXTS = { noTeam: POLICY_TEXTS.noTeam } as const;

/** Points as the orders keep them (a text of digits); anything else counts as none. */
function points(text: string): number {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : 0;
}

export class Team {
  constructor(
    private readonly engine: Engine,
    private readonly policy: Policy,
  ) {}

  async members(viewer: Viewer, referral: boolean): Promise<TeamMemberRow[]> {
    this.policy.checkTeamList(viewer);
    const { db } = this.engine;
    const officeIds = viewer.userType === '1' ? [] : await this.policy.storeIds(viewer);
    if (viewer.userType === '2' && officeIds.length === 0) return [];
    const partners = db
      .selectFrom('user_roles as ur')
      .innerJoin('roles as r', 'r.id', 'ur.role_id')
      .select('ur.user_id')
      .where('r.enname', '=', PARTNER_ROLE);
    let query = db
      .selectFrom('users as u')
      .leftJoin('offices as o', 'o.id', 'u.office_id')
      .select(['u.id', 'u.name', 'u.mobile'])
      .where('u.company_id', '=', viewer.companyId)
      .where('u.id', referral ? 'in' : 'not in', partners);
    if (viewer.userType === '2') {
      query = query.where('u.office_id', 'in', officeIds).where('u.user_type', 'in', ['2', '3']);
    }
    const users = await query.orderBy('o.sort').orderBy('u.id').execute();
    if (users.length === 0) return [];
    const ids = users.map((u) => u.id);

    const customers = referral
      ? db
          .selectFrom('customers')
          .select(['entered_by as member', (eb) => eb.fn.countAll<number>().as('n')])
          .where('entered_by', 'in', ids)
          .where('source_id', '=', REFERRAL_SOURCE_ID)
          .groupBy('entered_by')
      : db
          .selectFrom('customers')
          .select(['follower_id as member', (eb) => eb.fn.countAll<number>().as('n')])
          .where('follower_id', 'in', ids)
          .groupBy('follower_id');
    // Orders by member, status and points: a few rows per member, summed here (points are texts).
    const orders = referral
      ? db
          .selectFrom('orders as ord')
          .innerJoin('customers as c', 'c.id', 'ord.customer_id')
          .select(['c.entered_by as member', 'ord.status_id', 'ord.jifen', (eb) => eb.fn.countAll<number>().as('n')])
          .where('c.entered_by', 'in', ids)
          .where('c.source_id', '=', REFERRAL_SOURCE_ID)
          .groupBy(['c.entered_by', 'ord.status_id', 'ord.jifen'])
      : db
          .selectFrom('orders as ord')
          .select(['ord.follower_id as member', 'ord.status_id', 'ord.jifen', (eb) => eb.fn.countAll<number>().as('n')])
          .where('ord.follower_id', 'in', ids)
          .groupBy(['ord.follower_id', 'ord.status_id', 'ord.jifen']);
    const [customerRows, orderRows] = await Promise.all([customers.execute(), orders.execute()]);

    const guke = new Map<number, number>();
    for (const row of customerRows) if (row.member !== null) guke.set(row.member, Number(row.n));
    const total = new Map<number, number>();
    const exchanged = new Map<number, number>();
    for (const row of orderRows) {
      if (row.member === null) continue;
      const sum = points(row.jifen) * Number(row.n);
      total.set(row.member, (total.get(row.member) ?? 0) + sum);
      if (row.status_id === EXCHANGED) exchanged.set(row.member, (exchanged.get(row.member) ?? 0) + sum);
    }
    return users.map((u) => ({
      user: { id: String(u.id), name: u.name, mobile: u.mobile },
      guke: guke.get(u.id) ?? 0,
      genjin: exchanged.get(u.id) ?? 0,
      jifen: total.get(u.id) ?? 0,
    }));
  }
}
