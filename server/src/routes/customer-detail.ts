/**
 * The customer detail's own requests (/lxcrm/lxcrmCustomer/): the follow-up team, adding and
 * removing co-followers, and deleting the customer. (Its other reads are the customer form reply,
 * the history and the customer's orders.) Who may do what is the policy's (domain/policy.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { FollowupTeamReply } from '../../../src/wire/followups';
import type { AppContext } from '../context';
import { CUSTOMER_DELETED, CustomerTeam, TEAM_ADDED, TEAM_REMOVED } from '../domain/customer-team';
import { field, input } from '../http/input';
import { json, list, record } from '../http/reply-schema';
import { fixedText, jsonReply, route } from '../http/route';
import { idName } from './customers';

/** The most co-followers one request adds. */
const MAX_ADDED = 100;

/**
 * One person stands under `user`, apart from the list in `userList`. The key `lxcrmXiansuo`
 * carries a whole lead in the lead form reply, but here only that list.
 */
const teamReply = json<FollowupTeamReply>(record({ user: idName, lxcrmXiansuo: record({ userList: list(idName) }) }));

/**
 * The id is required, so the policy calls below need no branch for a null id, unlike the customer
 * form's route.
 */
const oneCustomer = input({ id: field.id('id', { required: true }) });

export function customerDetailRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { policy } = ctx;
  const team = new CustomerTeam(ctx.engine, policy, ctx.clock);

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/genjintuanduiJson',
    input: oneCustomer,
    // What the policy returns reaches `run` as `granted`, and the team methods take that rather
    // than the request's id, so they work on the customer the check was made for.
    may: (viewer, { id }) => policy.customer(viewer, id, 'see'),
    run: ({ granted }) => team.team(granted),
    reply: jsonReply(teamReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmCustomer/insertXinZengJson',
    input: input({
      id: field.id('id', { required: true }),
      userIds: field.ids('arr', { most: MAX_ADDED, required: true }),
    }),
    // This check covers the customer alone; the chosen user ids go on to `team.add` as they were
    // read.
    may: (viewer, { id }) => policy.customer(viewer, id, 'change team'),
    run: ({ viewer, granted, input: { userIds }, write }) => team.add(viewer, granted, userIds, write),
    reply: fixedText(TEAM_ADDED),
    write: { what: 'co-followers added', ids: ({ id, userIds }) => ({ customerId: id, userIds }) },
  });

  // The customer's id arrives as `cuId` here but is read into `id`, like in the other routes:
  // `cuId=7&userId=12` asks the policy about customer 7 and reports customerId 7, userId 12.
  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete',
    input: input({ id: field.id('cuId', { required: true }), userId: field.id('userId', { required: true }) }),
    may: (viewer, { id }) => policy.customer(viewer, id, 'change team'),
    run: ({ granted, input: { userId }, write }) => team.remove(granted, userId, write),
    reply: fixedText(TEAM_REMOVED),
    write: { what: 'co-follower removed', ids: ({ id, userId }) => ({ customerId: id, userId }) },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmCustomer/deleteJson',
    input: oneCustomer,
    // Same method and input as the team read, but this one writes, hence an action of its own
    // instead of 'see'.
    may: (viewer, { id }) => policy.customer(viewer, id, 'delete'),
    run: ({ granted, write }) => team.deleteCustomer(granted, write),
    reply: fixedText(CUSTOMER_DELETED),
    write: { what: 'customer deleted', ids: ({ id }) => ({ customerId: id }) },
  });
}
