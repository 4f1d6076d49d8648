/**
 * Who may change whose account through `/sys/user/saveJson`, as one table: editor × target ×
 * change → the answer. An allowed change is written as sent; a refused one writes nothing at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KIND_LOGINS, startTestServer, type TestServer } from './helpers';
import { lookInto, type Look } from './customers-support';
import { saveFields, saveUser, sessionsOf, userForm, type SaveFields, type UserForm } from './profile-support';

/** Every user and every role they hold, as the database has them. */
async function everyAccount(look: Look): Promise<unknown> {
  // Both queries fix the row order, because two snapshots are compared with deepEqual and SQL
  // promises no order without ORDER BY. All columns are selected, so a stray write to any field of
  // any account shows up, not only to the target's.
  const users = await look.db.selectFrom('users').selectAll().orderBy('id').execute();
  // A user may hold several roles, so user_id alone would leave the order of that user's rows
  // open.
  const roles = await look.db.selectFrom('user_roles').selectAll().orderBy('user_id').orderBy('role_id').execute();
  return { users, roles };
}

/**
 * Besides being an editor in the table, this login reads each target's form and puts changed
 * accounts back.
 */
const ADMIN = KIND_LOGINS['1'];
/** 李晓梅, kind 2, store 1. */
const MANAGER = KIND_LOGINS['2'];
/** 王建国, kind 3, store 1. */
const STAFF = KIND_LOGINS['3'];
/** 高雅, kind 2, stores 2 and 3. */
const REGIONAL = '13800000014';

/**
 * One row of the table. The test title is built from the name and the expected status.
 */
interface Case {
  name: string;
  /**
   * A mobile number, handed to sessionOf to get the editor's session.
   */
  editor: string;
  /** The target's id, or a malformed one. */
  target: string;
  /**
   * Fields laid over the target's current form; the rest is sent as it stands. An empty change
   * sends the form unaltered, so a refusal then comes from the editor or the target, not from a
   * new value.
   */
  change: Partial<SaveFields>;
  status: number;
  /**
   * Where it is left out, only the status is checked.
   */
  text?: string;
}

/**
 * Rows share one database, and each finds the accounts as seeded because an accepted save is
 * undone after its row. A target made of digits, other than 9999, must be a user the administrator
 * can open, since its form is read first.
 */
const cases: Case[] = [
  { name: 'admin renames a salesperson', editor: ADMIN, target: '3', change: { name: '王建国（改）' }, status: 200 },
  {
    name: 'admin makes a salesperson of another store an administrator',
    editor: ADMIN,
    target: '7',
    change: { userType: '1', roleIdList: '1,3' },
    status: 200,
  },
  { name: 'admin takes a user off every store', editor: ADMIN, target: '3', change: { 'office.id': '' }, status: 200 },
  {
    name: 'admin moves a user to another company',
    editor: ADMIN,
    target: '3',
    change: { 'company.id': '8' },
    status: 403,
    text: '不能把用户调到其他公司',
  },
  {
    name: 'admin names a store that does not exist',
    editor: ADMIN,
    target: '3',
    change: { 'office.id': '99' },
    status: 400,
  },
  {
    name: 'admin names a role that does not exist',
    editor: ADMIN,
    target: '3',
    change: { roleIdList: '3,999' },
    status: 400,
  },
  { name: 'a malformed user id', editor: ADMIN, target: '3x', change: {}, status: 400, text: '请求参数错误' },
  { name: 'a malformed role list', editor: ADMIN, target: '3', change: { roleIdList: '3,,4' }, status: 400 },
  { name: 'no user kind', editor: ADMIN, target: '3', change: { userType: '' }, status: 400 },
  { name: 'an unknown user kind', editor: ADMIN, target: '3', change: { userType: '4' }, status: 400 },
  { name: 'no name', editor: ADMIN, target: '3', change: { name: ' ' }, status: 400 },
  { name: 'an e-mail that is none', editor: ADMIN, target: '3', change: { email: 'not an e-mail' }, status: 400 },
  {
    name: 'a picture never uploaded',
    editor: ADMIN,
    target: '3',
    change: { photo: 'userfiles/0123.png' },
    status: 400,
  },
  {
    name: "another user's login name",
    editor: ADMIN,
    target: '3',
    change: { loginName: '13800000004' },
    status: 400,
    text: '登录名已被使用',
  },
  {
    name: "another user's mobile number",
    editor: ADMIN,
    target: '3',
    change: { mobile: '13800000005' },
    status: 400,
    text: '手机号已被使用',
  },
  { name: 'a user who does not exist', editor: ADMIN, target: '9999', change: {}, status: 404, text: '用户不存在' },
  {
    name: 'a manager renames a salesperson of the store',
    editor: MANAGER,
    target: '3',
    change: { name: '王二' },
    status: 200,
  },
  {
    name: 'a manager makes a salesperson a manager, with a role of the same kind',
    editor: MANAGER,
    target: '3',
    change: { userType: '2', roleIdList: '3,2,7' },
    status: 200,
  },
  {
    name: 'a manager makes a salesperson an administrator',
    editor: MANAGER,
    target: '3',
    change: { userType: '1' },
    status: 403,
    text: '不能设置高于自己的用户类型',
  },
  {
    name: 'a manager gives the administrator role',
    editor: MANAGER,
    target: '3',
    change: { roleIdList: '3,1' },
    status: 403,
    text: '不能授予或取消高于自己的角色',
  },
  {
    name: "a manager moves a salesperson to a store not the manager's",
    editor: MANAGER,
    target: '3',
    change: { 'office.id': '2' },
    status: 403,
    text: '只能选择自己管理的门店',
  },
  {
    name: 'a manager takes a salesperson off every store',
    editor: MANAGER,
    target: '3',
    change: { 'office.id': '' },
    status: 403,
  },
  {
    name: 'a manager moves a user to another company',
    editor: MANAGER,
    target: '3',
    change: { 'company.id': '8' },
    status: 403,
  },
  { name: "a manager edits another store's salesperson", editor: MANAGER, target: '7', change: {}, status: 404 },
  { name: "a manager edits the store's administrator", editor: MANAGER, target: '1', change: {}, status: 404 },
  { name: "a manager edits another store's manager", editor: MANAGER, target: '6', change: {}, status: 404 },
  { name: 'a manager renames herself', editor: MANAGER, target: '2', change: { name: '李晓梅（店长）' }, status: 200 },
  {
    name: 'a manager of two stores moves a user from one of them to the other',
    editor: REGIONAL,
    target: '11',
    change: { 'office.id': '2' },
    status: 200,
  },
  // A peer's account is not hers to manage: its login name and number would be hers to take.
  {
    name: 'a manager of two stores edits a manager of one of them',
    editor: REGIONAL,
    target: '6',
    change: { no: 'ZM-1' },
    status: 403,
    text: '无权修改该用户',
  },
  {
    name: 'a manager of two stores gives a manager of one of them her own login name and number',
    editor: REGIONAL,
    target: '6',
    change: { loginName: 'gaoya-6', mobile: '13912345678' },
    status: 403,
    text: '无权修改该用户',
  },
  {
    name: 'a manager gives a salesperson of the store a new number',
    editor: MANAGER,
    target: '3',
    change: { mobile: '13912345678' },
    status: 200,
  },
  { name: 'a manager of two stores edits a user of a third', editor: REGIONAL, target: '3', change: {}, status: 404 },
  {
    name: 'an ordinary user edits herself',
    editor: STAFF,
    target: '3',
    change: { name: '王三' },
    status: 403,
    text: '无权修改用户',
  },
  { name: 'an ordinary user edits a colleague', editor: STAFF, target: '4', change: { name: '张三' }, status: 403 },
];

describe('/sys/user/saveJson: who may change whom', () => {
  let server: TestServer;
  let look: Look;
  // Set in before, as the server's address is known only once it has started.
  let sessionOf: (mobile: string) => Promise<string>;
  before(async () => {
    server = await startTestServer();
    look = await lookInto(server);
    sessionOf = sessionsOf(server.base);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  /** The target as the administrator sees it (the base of each change). */
  const asAdmin = async (id: string): Promise<UserForm> => userForm(server.base, await sessionOf(ADMIN), id);

  // The loop runs while the suite is being declared, before the server exists, so everything that
  // needs the server stays inside the test body.
  for (const c of cases) {
    it(`${c.name}: ${String(c.status)}`, async () => {
      // Tells whether there is a form to start from: 3x fails the pattern, and 9999 passes it but
      // names nobody, so userForm would throw for either.
      const known = /^\d+$/.test(c.target) && c.target !== '9999';
      const original = known ? await asAdmin(c.target) : undefined;
      // Without a form of its own, the target's id is put on user 3's form. For 9999 the body
      // therefore carries user 3's login name and number, and the answer must still be 用户不存在
      // rather than a complaint that they are taken.
      const fields: SaveFields = original
        ? saveFields(original, c.change)
        : saveFields((await asAdmin('3')) satisfies UserForm, { id: c.target, ...c.change });
      // The session is obtained before the snapshot, so that anything a first login writes cannot
      // pass for a change made by the save.
      const session = await sessionOf(c.editor);
      const before = await everyAccount(look);
      const answer = await saveUser(server.base, session, fields);
      try {
        // The reply text is the failure message, so a wrong status shows what the server said.
        assert.equal(answer.status, c.status, answer.text);
        if (c.text !== undefined) assert.equal(answer.text, c.text);
        if (c.status !== 200) {
          assert.deepEqual(await everyAccount(look), before, 'a refused change writes nothing');
          return;
        }
        assert.equal(answer.text, '保存用户成功');
        // Written as sent (the roles in the list's order).
        const saved = await asAdmin(c.target);
        // Brings a role list into ascending numeric order: "3,2,7" becomes "2,3,7". Dropping empty
        // parts keeps an empty list empty; otherwise Number('') would turn it into "0".
        const sorted = (ids: string) =>
          ids
            .split(',')
            .filter(Boolean)
            .map(Number)
            .sort((a, b) => a - b)
            .join(',');
        // Only the role list needs sorting, since saveFields rebuilds it from the order of
        // allRoles. The form is read as the administrator because roleIdsOf finds only roles
        // offered to the reader. oldLoginName is filled from the current login name, so this
        // comparison holds for accepted rows that leave loginName alone, as all of them do.
        assert.deepEqual(saveFields(saved), { ...fields, roleIdList: sorted(fields.roleIdList) });
      } finally {
        // Put back for the next case, whatever this one did.
        if (original && answer.status === 200) {
          // Decided by the status the server gave, not the expected one, so a save accepted
          // against the table is undone as well. The administrator does it, since the row's editor
          // may lack the right to reverse the change.
          const restored = await saveUser(server.base, await sessionOf(ADMIN), saveFields(original));
          assert.equal(restored.status, 200, restored.text);
        }
      }
    });
  }

  // Kept out of the table because the administrator must first grant the role that the manager
  // then meets.
  it('a manager may keep, but not take away, a role above her own that the user holds', async () => {
    const admin = await sessionOf(ADMIN);
    const original = await asAdmin('4');
    assert.equal((await saveUser(server.base, admin, saveFields(original, { roleIdList: '1,3' }))).status, 200);
    const manager = await sessionOf(MANAGER);
    // Read after the grant and as the manager: the role ids sent back come from this form. Were
    // role 1 missing from allRoles, roleIdsOf would skip it and even an unrelated edit would seem
    // to take it away.
    const held = await userForm(server.base, manager, '4');
    // The role is offered to the manager because the user holds it, ticked.
    assert.deepEqual(held.allRoles.map((r) => r.name).includes('系统管理员'), true);
    // Going from "1,3" to "3" removes role 1, which is refused with the same text as granting it
    // in the table.
    const dropped = await saveUser(server.base, manager, saveFields(held, { roleIdList: '3' }));
    assert.deepEqual([dropped.status, dropped.text], [403, '不能授予或取消高于自己的角色']);
    // Only the number changes here; the role list goes back as "1,3", so a role above the
    // manager's own passes when it is left untouched.
    const kept = await saveUser(server.base, manager, saveFields(held, { no: 'ZLH-9' }));
    assert.deepEqual([kept.status, kept.text], [200, '保存用户成功']);
    assert.equal((await asAdmin('4')).user.roleNames, '系统管理员,销售顾问');
    // Restores both the roles and the number, as the administrator, because the manager may not
    // remove role 1.
    assert.equal((await saveUser(server.base, admin, saveFields(original))).status, 200);
  });

  // The counterpart of the test before: user 3 does not hold 系统管理员, so the manager is not offered
  // it. The order of the names is checked too.
  it('offers a manager only the roles of her kind and below', async () => {
    const form = await userForm(server.base, await sessionOf(MANAGER), '3');
    assert.deepEqual(
      form.allRoles.map((r) => r.name),
      ['店长', '销售顾问', '设计师', '客服专员', '合伙人', '区域经理'],
    );
    const all = await asAdmin('3');
    // The manager's six and 系统管理员.
    assert.equal(all.allRoles.length, 7);
  });
});
