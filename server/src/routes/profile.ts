/**
 * The 我的 tab's routes: the user form and the office tree, the member record, the user's own
 * profile and password, a manager's save of another user's account, the team lists and the
 * feedback.
 *
 * Every id and value comes from the client and is read by the input declarations here (a
 * malformed one is answered 400 "请求参数错误"); who may see and change what is the policy's
 * (domain/policy.ts), from the session's user, never from what the client sends. A refused request
 * writes nothing.
 */
import type { FastifyInstance } from 'fastify';
import {
  REFERRAL_TEAM,
  type MemberRecord,
  type OfficeTreeNode,
  type ProfileSaveReply,
  type TeamListReply,
  type UserFormReply,
} from '../../../src/wire/profile';
import type { UserKind } from '../../../src/wire/users';
import type { AppContext } from '../context';
import { Accounts, ACCOUNT_TEXTS } from '../domain/accounts';
import { MAX_PASSWORD_LENGTH } from '../domain/passwords';
import { Profiles, PROFILE_TEXTS } from '../domain/profiles';
import { Team } from '../domain/team';
import { VerificationCodes } from '../domain/verification-codes';
import { field, input } from '../http/input';
import { json, list, number, record, text } from '../http/reply-schema';
import { anyone, fixedText, jsonReply, route } from '../http/route';
import { idName } from './customers';

/**
 * The two "empty" texts are given to the feedback inputs as their `required` option, so each
 * missing field is refused with its own wording; `saved` is the route's fixed reply.
 */
export const FEEDBACK_TEXTS = {
  textEmpty: '请输入反馈意见',
  phoneEmpty: '请输入联系方式',
  saved: '提交成功',
} as const;
export const FEEDBACK_MAX_LENGTH = 400;
export const CONTACT_MAX_LENGTH = 13;

/**
 * The role list is bounded twice in accountSave: by this number of ids and by a `max` of 1000.
 */
const MAX_ROLES = 50;
/**
 * The type makes the compiler reject a value that is not a UserKind, but it does not notice one
 * that is left out: a kind added to the type has to be added here by hand to be accepted.
 */
const KINDS: readonly UserKind[] = ['1', '2', '3'];
/**
 * Digits, plus, minus, parentheses and spaces, up to 20 characters. The lower bound of 0 lets an
 * empty text match, while any letter, as in "123 ext 4", fails.
 */
const PHONE = /^[0-9+\-() ]{0,20}$/;
/**
 * Exactly one @ with something on each side and no white space. No dot is asked for, so "a@b"
 * matches and "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * White space is refused anywhere in the name, not just at its ends. The 64 here and the field's
 * own `max` of 64 have to be changed together.
 */
const LOGIN_NAME = /^\S{1,64}$/;

// --- replies ------------------------------------------------------------------------------------------

const userFormReply = json<UserFormReply>(
  record({
    company: idName,
    office: idName,
    user: record({
      id: text,
      no: text,
      name: text,
      loginName: text,
      phone: text,
      mobile: text,
      email: text,
      userType: text,
      roleNames: text,
      loginIp: text,
      loginDate: text,
      createDate: text,
      photo: text,
    }),
    allRoles: list(idName),
  }),
);
/**
 * Much narrower than the user form: the login name, the last login and the office are not part of
 * this reply.
 */
const memberReply = json<MemberRecord>(record({ id: text, name: text, roleNames: text, mobile: text }));
/**
 * The tree travels as a flat list of nodes, not as nested ones.
 */
const officeTreeReply = json<OfficeTreeNode[]>(list(record({ id: text, name: text, pId: text })));
const profileSaveReply = json<ProfileSaveReply>(record({ message: text }));
/**
 * The three counts are numbers here, whereas the order replies send jifen as text.
 */
const teamReply = json<TeamListReply>(
  record({
    keyideng: list(
      record({ user: record({ id: text, name: text, mobile: text }), guke: number, genjin: number, jifen: number }),
    ),
  }),
);

// --- inputs -------------------------------------------------------------------------------------------

const person = {
  name: field.text('name', { max: 50, required: true }),
  phone: field.text('phone', { max: 20, pattern: PHONE }),
  mobile: field.mobile('mobile', { required: true }),
  photo: field.text('photo', { max: 200 }),
  email: field.text('email', { max: 100, pattern: EMAIL }),
};

/** A manager's save of a user's account (the user information form). */
const accountSave = input({
  userType: field.choice('userType', KINDS, { required: true }),
  // Sent for the server's old-name check; the account is found by its id.
  oldLoginName: field.unused('oldLoginName', { max: 64 }),
  id: field.id('id', { required: true }),
  photo: person.photo,
  companyId: field.id('company.id', { required: true }),
  officeId: field.id('office.id'),
  no: field.text('no', { max: 32 }),
  name: person.name,
  loginName: field.text('loginName', { max: 64, required: true, pattern: LOGIN_NAME }),
  phone: person.phone,
  mobile: person.mobile,
  email: person.email,
  roleIds: field.ids('roleIdList', { most: MAX_ROLES, max: 1000 }),
});

/**
 * Builds the domain objects once and shares them among the requests. Profiles and Team get the
 * policy as well as the engine, so the `may` of a route need not be the last place where it is
 * consulted.
 */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { policy } = ctx;
  const profiles = new Profiles(ctx.engine, policy, ctx.stamps, ctx.clock);
  const team = new Team(ctx.engine, policy);
  // The codes object is there because Accounts needs one to be built; of Accounts, the routes
  // below use only changePassword, and none of them requests a code.
  const accounts = new Accounts(
    ctx.engine,
    ctx.users,
    ctx.passwords,
    ctx.sessions,
    new VerificationCodes(ctx.engine, ctx.smsSender, ctx.clock),
    ctx.clock,
  );

  route(app, {
    method: 'GET',
    path: '/a/sys/user/formJson',
    input: input({ id: field.id('id') }),
    // Without an id the form is the viewer's own. The fallback goes through the same policy check
    // as an id that was sent.
    may: (viewer, { id }) => policy.user(viewer, id ?? viewer.userId, 'see'),
    // The id is taken from what the policy granted, not from the input, where it may be missing.
    run: ({ viewer, granted }) => profiles.form(viewer, granted.id, viewer),
    reply: jsonReply(userFormReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/sys/user/gerenziliao',
    input: input({ id: field.id('id', { required: true }) }),
    may: (viewer, { id }) => policy.user(viewer, id, 'see'),
    run: ({ viewer, granted }) => profiles.member(viewer, granted.id),
    reply: jsonReply(memberReply),
  });

  route(app, {
    method: 'GET',
    path: '/a/sys/office/treeData',
    input: input({ type: field.choice('type', ['1', '2'], { required: true }) }),
    may: anyone,
    // `type` is required and has two choices, so whatever is not '1' here is '2'.
    run: ({ viewer, input: { type } }) => profiles.officeTree(viewer, type === '1' ? 1 : 2),
    reply: jsonReply(officeTreeReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/sys/user/infoJson',
    input: input({ ...person }),
    // The session's own user, and nobody else.
    may: anyone,
    // The input has no id field, so the form cannot name another user; whose profile is saved
    // follows from the viewer.
    run: async ({ viewer, input: own, write }): Promise<ProfileSaveReply> => {
      // Awaited before the message is returned: a save that fails rejects here, and the success
      // text is not sent.
      await profiles.saveOwn(viewer, own, write);
      return { message: PROFILE_TEXTS.ownSaved };
    },
    reply: jsonReply(profileSaveReply),
    write: { what: 'own profile saved' },
  });

  route(app, {
    method: 'POST',
    path: '/a/sys/user/saveJson',
    input: accountSave,
    // The check is given the account's id alone. The company, office and roles in the same form
    // are not passed to it, so a rule about those values has to be kept in saveAccount.
    may: (viewer, { id }) => policy.user(viewer, id, 'manage'),
    run: ({ viewer, input: change, write }) => profiles.saveAccount(viewer, change, write),
    reply: fixedText(PROFILE_TEXTS.saved),
    write: { what: 'user account saved', ids: ({ id }) => ({ saved: id }) },
  });

  route(app, {
    method: 'POST',
    path: '/a/sys/user/modifyPwdJson',
    input: input({
      oldPassword: field.secret('oldPassword', { max: MAX_PASSWORD_LENGTH }),
      id: field.id('id', { required: true }),
      newPassword: field.secret('newPassword', { max: MAX_PASSWORD_LENGTH * 4 }),
    }),
    // The id sent is compared with the viewer here, and the account changed below is then named by
    // viewer.userId.
    may: (viewer, { id }) => policy.checkOwnAccount(viewer, id),
    run: ({ viewer, input: form, write }) => accounts.changePassword(viewer.userId, viewer.sessionId, form, write),
    reply: fixedText(ACCOUNT_TEXTS.changed),
    write: { what: 'password changed' },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmOrder/tuanduiguanli',
    input: input({ lan: field.choice('lan', [REFERRAL_TEAM]) }),
    // The check takes the viewer alone, so the same rule covers both forms of the list, whatever
    // `lan` holds.
    may: (viewer) => policy.checkTeamList(viewer),
    // `lan` has a single accepted value, so it works as a switch: sent, it passes true to members;
    // left out, it passes false.
    run: async ({ viewer, input: { lan } }) => ({ keyideng: await team.members(viewer, lan === REFERRAL_TEAM) }),
    reply: jsonReply(teamReply),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmYijianfk/saveJson',
    input: input({
      text: field.text('text', { max: FEEDBACK_MAX_LENGTH, required: FEEDBACK_TEXTS.textEmpty }),
      phone: field.text('phone', { max: CONTACT_MAX_LENGTH, required: FEEDBACK_TEXTS.phoneEmpty }),
    }),
    may: anyone,
    run: async ({ viewer, input: feedback, write }) => {
      // The callback inserts the row and returns its id to `write`. The insert has to go through
      // `trx`: made through ctx.engine, it would stand outside the transaction.
      await write.created('feedback', async (trx) => {
        // The author is the session's user and the time comes from the context's clock, so the
        // form supplies just the two texts. If the insert gave back no row,
        // executeTakeFirstOrThrow would throw, so there is always an id to return.
        const row = await trx
          .insertInto('feedback')
          .values({ user_id: viewer.userId, text: feedback.text, phone: feedback.phone, create_date: ctx.clock() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    reply: fixedText(FEEDBACK_TEXTS.saved),
    write: { what: 'feedback saved' },
  });
}
