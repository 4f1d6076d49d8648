/** The user's own records under /sys/user/. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { UserDataRecord } from '../domain/users';
import { refuse } from '../domain/refusal';
import { input } from '../http/input';
import { json, list, record, text } from '../http/reply-schema';
import { anyone, jsonReply, route } from '../http/route';
import { idName } from './customers';

/** The user data record (the wire's fields, and what else the server sends). */
const userData = json<UserDataRecord>(
  record({
    id: text,
    name: text,
    loginName: text,
    no: text,
    userType: text,
    roleNames: text,
    mobile: text,
    phone: text,
    email: text,
    photo: text,
    loginIp: text,
    loginDate: text,
    company: idName,
    office: idName,
    officeList: list(idName),
  }),
);

/**
 * Registers a single GET route on the given app; its handler keeps `ctx` and reads the users
 * through it on each request.
 */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, {
    method: 'GET',
    path: '/a/sys/user/infoData',
    input: input({}),
    may: anyone,
    // The record is looked up from `viewer` alone, as the route declares no input fields. The
    // await stays inside the parentheses because `??` must test the resolved record: a promise is
    // never null, so a missing user would otherwise skip the 404.
    run: async ({ viewer }) => (await ctx.users.userData(viewer)) ?? refuse(404, '用户不存在'),
    reply: jsonReply(userData),
  });
}
