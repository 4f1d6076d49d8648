/**
 * The customer detail's own requests (/lxcrm/lxcrmCustomer/): the follow-up team, adding and
 * removing co-followers, and deleting the customer. (Its other reads are the customer form reply,
 * the history and the customer's orders.) Ids are checked here; who may do what is decided by
 * the policy (domain/policy.ts) from the session's user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CUSTOMER_DELETED, CustomerTeam, TEAM_ADDED, TEAM_REMOVED } from '../domain/customer-team';
import { parseId, parseIdList } from '../domain/ids';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';

/** The most co-followers one request adds. */
const MAX_ADDED = 100;

const text = { type: 'string' } as const;
const member = { type: 'object', properties: { id: text, name: text }, required: ['id', 'name'] } as const;
const teamSchema = {
  type: 'object',
  properties: {
    user: member,
    lxcrmXiansuo: {
      type: 'object',
      properties: { userList: { type: 'array', items: member } },
      required: ['userList'],
    },
  },
  required: ['user', 'lxcrmXiansuo'],
} as const;

/** A key that must hold an id. */
export function requiredId(fields: FormFields, key: string): number {
  return parseId(fields.text(key, { maxLength: 16 })) ?? refuse();
}

function refuse(): never {
  throw new Refusal(400, TEXT_BAD_REQUEST);
}

export function customerDetailRoutes(app: FastifyInstance, ctx: AppContext): void {
  const team = new CustomerTeam(ctx.engine, ctx.policy, ctx.clock);

  app.get('/a/lxcrm/lxcrmCustomer/genjintuanduiJson', { schema: { response: { 200: teamSchema } } }, async (request) =>
    team.team(authOf(request), requiredId(FormFields.of(request.query), 'id')),
  );

  app.post('/a/lxcrm/lxcrmCustomer/insertXinZengJson', async (request, reply) => {
    const fields = FormFields.of(request.body);
    const id = requiredId(fields, 'id');
    const userIds = parseIdList(fields.text('arr', { required: true, maxLength: 2000 }) ?? '', MAX_ADDED);
    await team.add(authOf(request), id, userIds);
    return sendText(reply, 200, TEAM_ADDED);
  });

  app.post('/a/lxcrm/lxcrmCustomer/tuanduiGuanXiDelete', async (request, reply) => {
    const fields = FormFields.of(request.body);
    await team.remove(authOf(request), requiredId(fields, 'cuId'), requiredId(fields, 'userId'));
    return sendText(reply, 200, TEAM_REMOVED);
  });

  app.get('/a/lxcrm/lxcrmCustomer/deleteJson', async (request, reply) => {
    const viewer = authOf(request);
    const id = requiredId(FormFields.of(request.query), 'id');
    await team.deleteCustomer(viewer, id);
    request.log.info({ customerId: id }, 'customer deleted');
    return sendText(reply, 200, CUSTOMER_DELETED);
  });
}
