/**
 * A customer's follow-up team (the main follower and the co-followers), and the deletion of a
 * customer: each on a customer the policy (policy.ts) has let the user take that step on, each a
 * change of the customer in the audit trail (audit.ts). A refused request writes nothing.
 */
import type { FollowupTeamReply, TeamMember } from '../../../src/wire/followups';
import type { Engine } from '../db/engine';
import type { Write } from './audit';
import type { CustomerFacts, Policy } from './policy';
import { refuse } from './refusal';
import type { Viewer } from './visibility';

export const TEAM_ADDED = '添加成功';
export const TEAM_REMOVED = '删除成功';
export const CUSTOMER_DELETED = '删除成功';
export const UNKNOWN_USER = '跟进人不存在';
export const NOT_A_COFOLLOWER = '协同跟进人不存在';

export class CustomerTeam {
  constructor(
    private readonly engine: Engine,
    private readonly policy: Policy,
    private readonly clock: () => number,
  ) {}

  /** The main follower (empty when there is none) and the co-followers in the order they joined. */
  async team(customer: CustomerFacts): Promise<FollowupTeamReply> {
    const { db } = this.engine;
    const follower =
      customer.follower_id === null
        ? undefined
        : await db.selectFrom('users').select(['id', 'name']).where('id', '=', customer.follower_id).executeTakeFirst();
    const coFollowers = await db
      .selectFrom('customer_cofollowers as cf')
      .innerJoin('users as u', 'u.id', 'cf.user_id')
      .select(['u.id', 'u.name'])
      .where('cf.customer_id', '=', customer.id)
      .orderBy('cf.create_date')
      .orderBy('u.id')
      .execute();
    const member = (row: { id: number; name: string }): TeamMember => ({ id: String(row.id), name: row.name });
    return {
      user: follower === undefined ? { id: '', name: '' } : member(follower),
      lxcrmXiansuo: { userList: coFollowers.map(member) },
    };
  }

  /**
   * Adds co-followers: users this user may pick. The main follower and users already in the team
   * are passed over (also one added by someone else at the same moment); one unknown user refuses
   * the whole request.
   */
  async add(viewer: Viewer, customer: CustomerFacts, userIds: readonly number[], write: Write): Promise<void> {
    for (const userId of userIds) {
      if (!(await this.policy.mayPickUser(viewer, userId))) refuse(400, UNKNOWN_USER);
    }
    const fresh = [...new Set(userIds)].filter((userId) => userId !== customer.follower_id);
    const now = this.clock();
    await write.changed('customer', customer.id, async (trx) => {
      if (fresh.length === 0) return;
      await trx
        .insertInto('customer_cofollowers')
        .values(fresh.map((userId, i) => ({ customer_id: customer.id, user_id: userId, create_date: now + i })))
        .onConflict((oc) => oc.columns(['customer_id', 'user_id']).doNothing())
        .execute();
    });
  }

  async remove(customer: CustomerFacts, userId: number, write: Write): Promise<void> {
    await write.changed('customer', customer.id, async (trx) => {
      const removed = await trx
        .deleteFrom('customer_cofollowers')
        .where('customer_id', '=', customer.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) refuse(404, NOT_A_COFOLLOWER);
    });
  }

  /**
   * Deletes the customer with its follow-ups, co-followers and chosen products. Its orders stay
   * (they record deals and points already credited) and no longer name a customer; a lead that
   * was turned into it no longer points at it.
   */
  async deleteCustomer(customer: CustomerFacts, write: Write): Promise<void> {
    await write.changed('customer', customer.id, async (trx) => {
      await trx.deleteFrom('customers').where('id', '=', customer.id).execute();
    });
  }
}
