/** The user's own records under /sys/user/. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Refusal } from '../domain/refusal';
import { authOf } from '../http/session';

/**
 * Shared by company, office and each entry of officeList. Whole company and office may be absent
 * from a record, but one that is present must carry both id and name, or serialising the reply
 * fails; its other fields are dropped.
 */
const office = {
  type: 'object',
  properties: { id: { type: 'string' }, name: { type: 'string' } },
  required: ['id', 'name'],
} as const;

/** The user data record, serialised by schema (fast, and nothing beyond these fields leaves). */
const userDataSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    loginName: { type: 'string' },
    no: { type: 'string' },
    userType: { type: 'string' },
    roleNames: { type: 'string' },
    mobile: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    photo: { type: 'string' },
    loginIp: { type: 'string' },
    loginDate: { type: 'string' },
    company: office,
    office,
    officeList: { type: 'array', items: office },
  },
  required: ['id', 'name', 'userType', 'roleNames', 'mobile', 'photo', 'officeList'],
} as const;

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The schema is bound to status 200 alone, so a reply with another status is not cut to these
  // fields.
  app.get('/a/sys/user/infoData', { schema: { response: { 200: userDataSchema } } }, async (request) => {
    // The lookup is given only what authOf yields for this request; the route takes no user id as
    // a parameter.
    const record = await ctx.users.userData(authOf(request));
    if (!record) throw new Refusal(404, '用户不存在');
    return record;
  });
}
