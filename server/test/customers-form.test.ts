/*
 * Checks that the customer form and its save agree with each other and with the database. `form`
 * reads the form as a given login, `save` sends a body built by `newCustomer` and `saveBody`, and
 * `db` reads the tables directly. Server, sessions and data are shared by the whole suite and are
 * ready only after the outer `before` hook, which is why case tables hold functions instead of
 * ids. Tests that save change rows later tests can see, so ids are looked up by condition when
 * needed. Refusals compare a snapshot from before the request with one from after it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { authUrl, KIND_LOGINS, SEED_NOW, sessionFor, startTestServer, type TestServer } from './helpers';
import { PNG } from './pictures-support';
import {
  areaId,
  customerRow,
  expectedIds,
  listPage,
  lookInto,
  newCustomer,
  save,
  saveBody,
  snapshot,
  type CustomerForm,
  type Look,
} from './customers-support';

/**
 * `lxcrmCustomer` is absent when no id was asked for. `list1`, `list2` and `list3` are provinces,
 * cities and districts. `zhuying` is a flat two-level tree: groups have parent '0', products name
 * their group, and `bool` says whether the customer has the product.
 */
interface FormReply {
  lxcrmCustomer?: Record<string, unknown>;
  listUser: { id: string; name: string }[];
  officeService: { id: string; name: string }[];
  lxcrmLogconfigService: { id: string; title: string }[];
  laiyuan: { id: string; mingcheng: string }[];
  list1: { id: string; name: string }[];
  list2: { id: string; name: string }[];
  list3: { id: string; name: string }[];
  zhuying: { id: string; name: string; parentId: string; bool: boolean }[];
}

/**
 * Compared with sorted `Object.keys`, so entries must stay in plain string order; digits come
 * before letters, which puts `list3` ahead of `listUser`.
 */
const FORM_KEYS = [
  'laiyuan',
  'list1',
  'list2',
  'list3',
  'listUser',
  'lxcrmLogconfigService',
  'officeService',
  'zhuying',
];
/**
 * The keys of a record without a picture, in sorted order. A record with one also has
 * `lxcrmPictureId`, so the test using this list picks a customer whose `picture_id` is null.
 */
const RECORD_KEYS = [
  'age',
  'createDate',
  'id',
  'jiaolouTime',
  'laiyuanId',
  'luopan',
  'lxcrmLogconfigId',
  'phone',
  'ruzhuTime',
  'sex',
  'sysAreaId1',
  'sysAreaId2',
  'sysAreaId3',
  'sysOfficeId',
  'sysUserId1',
  'sysUserId2',
  'userName',
  'weixin',
  'xiagnxidizhi',
];

/**
 * Returns the reply text, which is the picture's name as the save form expects it in
 * `lxcrmPictureId.name`.
 */
async function uploadPicture(base: string, session: string): Promise<string> {
  // Random, so that the separator will not turn up inside the picture's bytes.
  const boundary = `----lxform${randomBytes(8).toString('hex')}`;
  // Put together as bytes because the PNG is binary and would be damaged by a detour through a
  // string. The blank line ends the part's headers, and the final `--` ends the whole body.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="a.png"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await fetch(authUrl(base, '/lxcrm/shangcunwenjian/saveImageOrder', session), {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  assert.equal(reply.status, 200);
  return reply.text();
}

describe('the customer form: /lxcrm/lxcrmCustomer/formJson and saveJson', () => {
  let server: TestServer;
  let db: Look;
  const sessions: Record<string, string> = {};
  const form = async (login: string, id?: string): Promise<{ status: number; text: string; body?: FormReply }> => {
    const reply = await fetch(
      authUrl(server.base, '/lxcrm/lxcrmCustomer/formJson', sessions[login] ?? '', id === undefined ? '' : `&id=${id}`),
    );
    const text = await reply.text();
    // Refusals are plain text, so `body` is set only when the reply looks like a JSON object;
    // tests of refusals read `text`.
    return { status: reply.status, text, ...(text.startsWith('{') ? { body: JSON.parse(text) as FormReply } : {}) };
  };

  before(async () => {
    // The clock stands still a minute after the seed's time, so the creation time of a saved
    // customer is known exactly.
    server = await startTestServer({ clock: () => SEED_NOW + 60_000 });
    db = await lookInto(server);
    // Each login used as a key of `sessions` must be listed here; a missing one falls back to an
    // empty session.
    for (const login of ['13800000001', '13800000002', '13800000003', '13800000010', '13800000014']) {
      sessions[login] = await sessionFor(server.base, login);
    }
  });
  after(async () => {
    await db.close();
    await server.close();
  });

  describe('formJson', () => {
    it('without an id: the option lists, no record, no cities or districts, nothing ticked', async () => {
      const { status, body } = await form(KIND_LOGINS['1']);
      assert.equal(status, 200);
      assert.ok(body);
      assert.deepEqual(Object.keys(body).sort(), FORM_KEYS);
      assert.deepEqual(
        body.list1.map((a) => a.name),
        ['广东省', '浙江省', '江苏省', '四川省'],
      );
      // Cities depend on a chosen province and districts on a chosen city, so a new form starts
      // with neither.
      assert.deepEqual(body.list2, []);
      assert.deepEqual(body.list3, []);
      // These counts are the seed's, as the administrator sees them; a row added to the seed
      // changes them.
      assert.equal(body.lxcrmLogconfigService.length, 8);
      assert.equal(body.laiyuan.length, 5);
      assert.equal(body.listUser.length, 14);
      assert.deepEqual(
        body.officeService.map((o) => o.name),
        ['澜汐家居天河体验店', '澜汐家居南山旗舰店', '澜汐家居顺德店'],
      );
      const groups = body.zhuying.filter((p) => p.parentId === '0');
      assert.deepEqual(
        groups.map((g) => g.name),
        ['定制衣柜', '整体橱柜', '木门', '家具软装'],
      );
      for (const p of body.zhuying) {
        assert.deepEqual(Object.keys(p).sort(), ['bool', 'id', 'name', 'parentId']);
        assert.equal(p.bool, false);
        // Each product must hang under a group that is in the same reply, or the form could not
        // place it.
        if (p.parentId !== '0') assert.ok(groups.some((g) => g.id === p.parentId));
      }
      // Groups included: 4 groups and 15 products.
      assert.equal(body.zhuying.length, 19);
    });

    // The 5 users of the first store and the 9 of the other two make up the 14 the administrator
    // is offered.
    const stores: { login: string; stores: string[]; users: number }[] = [
      { login: '13800000002', stores: ['澜汐家居天河体验店'], users: 5 },
      { login: '13800000003', stores: ['澜汐家居天河体验店'], users: 5 },
      { login: '13800000014', stores: ['澜汐家居南山旗舰店', '澜汐家居顺德店'], users: 9 },
    ];
    for (const c of stores) {
      it(`offers ${c.login} the stores and staff they look after`, async () => {
        const { body } = await form(c.login);
        assert.deepEqual(
          body?.officeService.map((o) => o.name),
          c.stores,
        );
        assert.equal(body?.listUser.length, c.users);
      });
    }

    it('with an id: the record, the cities of its province, the districts of its city, its products ticked', async () => {
      // Without a picture the record has exactly the keys of `RECORD_KEYS`.
      const id = (await expectedIds(db, 'follower_id = 3 AND picture_id IS NULL'))[0];
      assert.ok(id !== undefined);
      const { status, body } = await form(KIND_LOGINS['3'], id);
      assert.equal(status, 200);
      assert.ok(body?.lxcrmCustomer);
      assert.deepEqual(Object.keys(body).sort(), [...FORM_KEYS, 'lxcrmCustomer'].sort());
      const record = body.lxcrmCustomer;
      assert.deepEqual(Object.keys(record).sort(), RECORD_KEYS);
      const c = await customerRow(db, id);
      const nameOf = async (table: 'users' | 'offices', key: number | null) =>
        (await db.db.selectFrom(table).select('name').where('id', '=', Number(key)).executeTakeFirstOrThrow()).name;
      const stage = await db.db
        .selectFrom('stages')
        .select('title')
        .where('id', '=', Number(c.stage_id))
        .executeTakeFirstOrThrow();
      const source = await db.db
        .selectFrom('sources')
        .select('mingcheng')
        .where('id', '=', Number(c.source_id))
        .executeTakeFirstOrThrow();
      // The expected side is built from the table row: ids become text, and references become an
      // id with its name or title. `createDate` is copied from the reply, so this comparison says
      // nothing about it; the pattern below checks its form.
      assert.deepEqual(record, {
        id,
        userName: c.user_name,
        phone: c.phone,
        sysUserId1: { id: String(c.entered_by), name: await nameOf('users', c.entered_by) },
        sysUserId2: { id: '3', name: '王建国' },
        lxcrmLogconfigId: { id: String(c.stage_id), title: stage.title },
        sysAreaId1: String(c.province_id),
        sysAreaId2: String(c.city_id),
        sysAreaId3: String(c.district_id),
        sex: c.sex,
        age: c.age,
        jiaolouTime: c.jiaolou_time,
        ruzhuTime: c.ruzhu_time,
        luopan: c.luopan,
        xiagnxidizhi: c.address,
        weixin: c.weixin,
        laiyuanId: { id: String(c.source_id), mingcheng: source.mingcheng },
        sysOfficeId: { id: String(c.office_id), name: await nameOf('offices', c.office_id) },
        createDate: record.createDate,
      });
      assert.match(String(record.createDate), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Ordered by `sort`, so the reply must keep the order of the areas as well as their set.
      const childrenOf = async (parent: number | null) =>
        (
          await db.db
            .selectFrom('areas')
            .select(['id', 'name'])
            .where('parent_id', '=', Number(parent))
            .orderBy('sort')
            .execute()
        ).map((a) => ({ id: String(a.id), name: a.name }));
      const cities = await childrenOf(c.province_id);
      const districts = await childrenOf(c.city_id);
      assert.deepEqual(body.list2, cities);
      assert.deepEqual(body.list3, districts);
      // The record's own city and district must be among the options, or the form could not show
      // them as chosen.
      assert.ok(body.list2.some((a) => a.id === record.sysAreaId2));
      assert.ok(body.list3.some((a) => a.id === record.sysAreaId3));
      // Both sides are sorted as text. '10' then comes before '2', which does no harm as long as
      // both use the same order.
      const chosen = (
        await db.db.selectFrom('customer_products').select('product_id').where('customer_id', '=', Number(id)).execute()
      )
        .map((r) => String(r.product_id))
        .sort();
      // Guards against two empty lists passing as equal.
      assert.ok(chosen.length > 0);
      assert.deepEqual(
        body.zhuying
          .filter((p) => p.bool)
          .map((p) => p.id)
          .sort(),
        chosen,
      );
    });

    // `id` is a function because the table is built while tests are declared, before `db` is open.
    const refused: { name: string; login: string; id: () => Promise<string>; status: number; text: string }[] = [
      {
        name: "another salesperson's customer",
        login: '13800000003',
        // Leaves nothing that could tie user 3 to the customer: not entered, not followed, and in
        // a store they do not look after.
        id: async () => (await expectedIds(db, 'entered_by <> 3 AND follower_id <> 3 AND office_id = 2'))[0] ?? '',
        status: 404,
        text: '顾客不存在',
      },
      {
        name: "another store's customer for a store manager",
        login: '13800000002',
        id: async () => (await expectedIds(db, 'office_id = 3'))[0] ?? '',
        status: 404,
        text: '顾客不存在',
      },
      { name: 'an unknown customer', login: '13800000001', id: async () => '99999', status: 404, text: '顾客不存在' },
      {
        name: 'an id that is not a number',
        login: '13800000001',
        // Must be refused as a whole, not read as 1 from its leading digit.
        id: async () => '1abc',
        status: 400,
        text: '请求参数错误',
      },
    ];
    for (const c of refused) {
      it(`refuses ${c.name}`, async () => {
        const reply = await form(c.login, await c.id());
        assert.equal(reply.status, c.status);
        assert.equal(reply.text, c.text);
      });
    }
  });

  describe('saveJson', () => {
    it('adds a customer from the add form (comma dates), then saves the edit form (a dashed date, an untouched one)', async () => {
      const admin = sessions[KIND_LOGINS['1']] ?? '';
      // Looks ids up by product name, so the test does not depend on the order of seeding.
      const productId = async (name: string) =>
        String((await db.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);
      const [island, sofa, wardrobe] = [
        await productId('岛台'),
        await productId('沙发'),
        await productId('推拉门衣柜'),
      ];
      // The values with a space, `&`, `+`, `=` and `#` would be cut short or altered if either
      // side skipped form encoding or decoding.
      const added = newCustomer(db, {
        userName: '往返 顾客&1',
        phone: '13600001111',
        'sysUserId1.id': '5',
        'sysUserId2.id': '4',
        'lxcrmLogconfigId.id': '4',
        sysAreaId1: areaId(db, '广东省'),
        sysAreaId2: areaId(db, '佛山市'),
        sysAreaId3: areaId(db, '顺德区'),
        sex: '2',
        age: '41',
        'laiyuanId.id': '1',
        'sysOfficeId.id': '1',
        weixin: 'wx+往返=1',
        xiagnxidizhi: '大良街道 #8',
        luopan: '碧桂园凤凰城',
        jTime: '2018,3,5',
        rTime: '2019,10,1',
        zhuying: `${String(sofa)},${String(island)},${String(wardrobe)}`,
      });
      const reply = await save(server.base, admin, saveBody(added));
      assert.deepEqual(reply, { status: 200, text: '保存顾客成功' });

      const { page } = await listPage(server.base, admin, 1, { search: '往返 顾客&1' });
      assert.equal(page.count, 1);
      const row = page.list[0];
      assert.ok(row);
      // The new id is not known beforehand, so it is blanked on both sides. Products appear in the
      // order they were sent: sofa, island, wardrobe.
      assert.deepEqual(
        { ...row, id: '' },
        {
          id: '',
          userName: '往返 顾客&1',
          lxcrmLogconfigName: '方案洽谈',
          luopan: '碧桂园凤凰城',
          laiyuanName: '澜汐',
          zhuying: '沙发,岛台,推拉门衣柜',
          usreName1: '刘洋',
          usreName2: '张丽华',
        },
      );
      const shown = await form(KIND_LOGINS['1'], row.id);
      const record = shown.body?.lxcrmCustomer;
      // Picks the fields by name, so areas and picture can be checked along with the rest. The
      // commas of the dates became dashes without padding: `2018,3,5` is stored as `2018-3-5`.
      assert.deepEqual(
        {
          userName: record?.userName,
          phone: record?.phone,
          sysUserId1: record?.sysUserId1,
          sysUserId2: record?.sysUserId2,
          lxcrmLogconfigId: record?.lxcrmLogconfigId,
          areas: [record?.sysAreaId1, record?.sysAreaId2, record?.sysAreaId3],
          sex: record?.sex,
          age: record?.age,
          laiyuanId: record?.laiyuanId,
          sysOfficeId: record?.sysOfficeId,
          weixin: record?.weixin,
          xiagnxidizhi: record?.xiagnxidizhi,
          luopan: record?.luopan,
          jiaolouTime: record?.jiaolouTime,
          ruzhuTime: record?.ruzhuTime,
          picture: record?.lxcrmPictureId,
        },
        {
          userName: '往返 顾客&1',
          phone: '13600001111',
          sysUserId1: { id: '5', name: '刘洋' },
          sysUserId2: { id: '4', name: '张丽华' },
          lxcrmLogconfigId: { id: '4', title: '方案洽谈' },
          areas: [added.sysAreaId1, added.sysAreaId2, added.sysAreaId3],
          sex: '2',
          age: '41',
          laiyuanId: { id: '1', mingcheng: '澜汐' },
          sysOfficeId: { id: '1', name: '澜汐家居天河体验店' },
          weixin: 'wx+往返=1',
          xiagnxidizhi: '大良街道 #8',
          luopan: '碧桂园凤凰城',
          jiaolouTime: '2018-3-5',
          ruzhuTime: '2019-10-1',
          picture: undefined,
        },
      );
      // The server's clock stands at SEED_NOW plus a minute.
      assert.equal(record?.createDate, '2024-06-12 15:31:00');
      assert.deepEqual(
        shown.body?.list3.map((a) => a.name),
        ['顺德区', '禅城区', '南海区'],
      );
      // The tree keeps its own order of products, unlike the list row above, which follows the
      // order of ticking.
      assert.deepEqual(
        shown.body?.zhuying.filter((p) => p.bool).map((p) => p.name),
        ['推拉门衣柜', '岛台', '沙发'],
      );

      // The edit form: id first, dashed dates (or the stored text untouched), the picture's name and id last.
      const picture = await uploadPicture(server.base, admin);
      // Moves the customer to another city, stage and follower and drops one product. 29 February
      // 2020 is accepted as a leap day. The picture has a name but no id yet, as after a fresh
      // upload.
      const edited: CustomerForm = {
        ...added,
        id: row.id,
        userName: '往返顾客改',
        'sysUserId2.id': '3',
        'lxcrmLogconfigId.id': '8',
        sysAreaId2: areaId(db, '广州市'),
        sysAreaId3: areaId(db, '番禺区'),
        jTime: '2020-2-29',
        rTime: '2019-10-1',
        zhuying: `${String(island)},${String(sofa)}`,
        'lxcrmPictureId.name': picture,
        'lxcrmPictureId.id': '',
      };
      const body = saveBody(edited);
      // Pins the shape of the sent text: the id leads, and `lxcrmZhuangtaiId002` is a bare key
      // without `=`, which the server has to accept.
      assert.ok(body.startsWith(`id=${row.id}&userName=`));
      assert.ok(body.includes('&lxcrmLogconfigId.id=8&lxcrmZhuangtaiId002&sysAreaId1='));
      assert.deepEqual(await save(server.base, admin, body), { status: 200, text: '保存顾客成功' });
      const after = (await form(KIND_LOGINS['1'], row.id)).body?.lxcrmCustomer;
      assert.equal(after?.userName, '往返顾客改');
      assert.deepEqual(after?.sysUserId2, { id: '3', name: '王建国' });
      assert.deepEqual(after?.lxcrmLogconfigId, { id: '8', title: '成交' });
      assert.equal(after?.sysAreaId3, areaId(db, '番禺区'));
      assert.equal(after?.jiaolouTime, '2020-2-29');
      assert.equal(after?.ruzhuTime, '2019-10-1');
      assert.equal(after?.createDate, record?.createDate);
      const stored = after?.lxcrmPictureId as { id: string; name: string } | undefined;
      assert.equal(stored?.name, picture);
      // The form sent an empty picture id, so this number was given by the server during the save.
      assert.match(stored?.id ?? '', /^\d+$/);
      const listed = (await listPage(server.base, admin, 1, { search: '往返顾客改' })).page.list[0];
      // The wardrobe is gone: a save replaces the product list and does not add to it.
      assert.equal(listed?.zhuying, '岛台,沙发');
      assert.equal(listed?.usreName2, '王建国');

      // Saved again as the edit form sends it untouched: the stored texts and the picture stay.
      const untouched = { ...edited, jTime: '2020-2-29', 'lxcrmPictureId.id': stored?.id ?? '' };
      assert.equal((await save(server.base, admin, saveBody(untouched))).status, 200);
      const again = (await form(KIND_LOGINS['1'], row.id)).body?.lxcrmCustomer;
      // Sending the stored id along with the name keeps the same picture, with the same id.
      assert.deepEqual(again?.lxcrmPictureId, stored);
      // Without a picture name the record has no picture.
      assert.equal((await save(server.base, admin, saveBody({ ...untouched, 'lxcrmPictureId.name': '' }))).status, 200);
      // The old id is still sent here, so it is the empty name that removes the picture.
      assert.equal((await form(KIND_LOGINS['1'], row.id)).body?.lxcrmCustomer?.lxcrmPictureId, undefined);
    });

    // A stored text goes through when it equals what the customer already has, even where it would
    // not pass as a new date. Without that, such a customer could not be edited at all.
    it('takes a stored date text that is no picked date when the edit form sends it back unchanged', async () => {
      const admin = sessions[KIND_LOGINS['1']] ?? '';
      const id = Number((await expectedIds(db, "follower_id = 3 AND jiaolou_time <> ''"))[0]);
      const stored = (await customerRow(db, id)).jiaolou_time;
      const record = (await form(KIND_LOGINS['1'], String(id))).body?.lxcrmCustomer;
      assert.equal(record?.jiaolouTime, stored);
      const c = await customerRow(db, id);
      // Areas, store and entering user come from the row itself, so they match one another; fields
      // not named here take the defaults of `newCustomer`. The empty `rTime` is accepted as no
      // date.
      const body = saveBody(
        newCustomer(db, {
          id: String(id),
          userName: String(c.user_name),
          'sysUserId1.id': String(c.entered_by),
          sysAreaId1: String(c.province_id),
          sysAreaId2: String(c.city_id),
          sysAreaId3: String(c.district_id),
          'sysOfficeId.id': String(c.office_id),
          jTime: stored,
          rTime: '',
        }),
      );
      assert.equal((await save(server.base, admin, body)).status, 200);
      assert.equal((await customerRow(db, id)).jiaolou_time, stored);
    });

    // The conditions choose rows whose entering user and follower the login may itself choose,
    // since a manager is refused a follower from another store.
    it('lets a salesperson edit a customer they follow, and a store manager one of their store', async () => {
      const cases: { login: string; where: string }[] = [
        { login: '13800000003', where: 'follower_id = 3 AND entered_by = 3' },
        {
          login: '13800000010',
          where: 'office_id = 3 AND entered_by IN (10, 11, 12, 13) AND follower_id IN (10, 11, 12)',
        },
      ];
      for (const c of cases) {
        const id = Number((await expectedIds(db, c.where))[0]);
        const row = await customerRow(db, id);
        const body = saveBody(
          newCustomer(db, {
            id: String(id),
            userName: `${String(row.user_name)}改`,
            'sysUserId1.id': String(row.entered_by),
            'sysUserId2.id': String(row.follower_id),
            'sysOfficeId.id': String(row.office_id),
          }),
        );
        assert.deepEqual(await save(server.base, sessions[c.login] ?? '', body), { status: 200, text: '保存顾客成功' });
        // The added character proves that this request wrote the row; a 200 alone would not.
        assert.equal((await customerRow(db, id)).user_name, `${String(row.user_name)}改`);
      }
    });

    describe('refuses, writing nothing', () => {
      let other = '';
      before(async () => {
        // Store 1 is the salesperson's own, so the refusal below comes from user 3 having no part
        // in this customer, not from the store. Co-followed customers are left out because a
        // co-follower can see them.
        other =
          (
            await expectedIds(
              db,
              'entered_by <> 3 AND follower_id <> 3 AND office_id = 1 AND id NOT IN (SELECT customer_id FROM customer_cofollowers WHERE user_id = 3)',
            )
          )[0] ?? '';
      });
      // `form` changes fields of an otherwise valid customer. `body` rewrites the encoded text,
      // for input an object cannot express, such as a key sent twice.
      const cases: {
        name: string;
        login: string;
        form: () => Partial<CustomerForm>;
        body?: (b: string) => string;
        status: number;
        text: string;
      }[] = [
        {
          name: 'an unknown stage',
          login: '13800000001',
          form: () => ({ 'lxcrmLogconfigId.id': '999' }),
          status: 400,
          text: '跟进阶段不存在',
        },
        {
          name: 'another store for a store manager',
          login: '13800000002',
          // A store that exists but is not the login's gives 403; one that does not exist gives
          // 400, as the case of store 99 shows.
          form: () => ({ 'sysOfficeId.id': '2' }),
          status: 403,
          text: '无权选择该门店',
        },
        {
          name: 'another store for a salesperson',
          login: '13800000003',
          form: () => ({ 'sysOfficeId.id': '3' }),
          status: 403,
          text: '无权选择该门店',
        },
        {
          name: 'an unknown store',
          login: '13800000001',
          form: () => ({ 'sysOfficeId.id': '99' }),
          status: 400,
          text: '门店不存在',
        },
        {
          name: "an edit of another user's customer by a salesperson",
          login: '13800000003',
          // A function, because `other` is still empty when this table is built.
          form: () => ({ id: other }),
          status: 404,
          text: '顾客不存在',
        },
        {
          name: 'an edit of an unknown customer',
          login: '13800000001',
          form: () => ({ id: '999999' }),
          status: 404,
          text: '顾客不存在',
        },
        {
          name: 'an unknown province',
          login: '13800000001',
          form: () => ({ sysAreaId1: '9999' }),
          status: 400,
          text: '省份不存在',
        },
        {
          name: 'a city as the province',
          login: '13800000001',
          // The id exists among the areas, so the check has to look at its level and not only for
          // a row.
          form: () => ({ sysAreaId1: areaId(db, '广州市') }),
          status: 400,
          text: '省份不存在',
        },
        {
          name: 'a city of another province',
          login: '13800000001',
          // A real city, but its parent is not the province sent with it.
          form: () => ({ sysAreaId2: areaId(db, '杭州市') }),
          status: 400,
          text: '城市不存在',
        },
        {
          name: 'a district of another city',
          login: '13800000001',
          form: () => ({ sysAreaId3: areaId(db, '南山区') }),
          status: 400,
          text: '区县不存在',
        },
        {
          name: 'an unknown source',
          login: '13800000001',
          form: () => ({ 'laiyuanId.id': '42' }),
          status: 400,
          text: '来源不存在',
        },
        {
          name: 'an unknown follower',
          login: '13800000001',
          form: () => ({ 'sysUserId2.id': '777' }),
          status: 400,
          text: '跟进人不存在',
        },
        {
          name: 'a follower of another store for a store manager',
          login: '13800000002',
          // User 7 exists in another store, yet the reply is the same as for the unknown user 777.
          form: () => ({ 'sysUserId2.id': '7' }),
          status: 400,
          text: '跟进人不存在',
        },
        {
          name: 'an unknown entering user',
          login: '13800000001',
          form: () => ({ 'sysUserId1.id': '777' }),
          status: 400,
          text: '录入人不存在',
        },
        {
          name: 'an unknown product',
          login: '13800000001',
          // One unknown id refuses the whole save, not just that product.
          form: () => ({ zhuying: '2,999' }),
          status: 400,
          text: '产品不存在',
        },
        {
          name: 'a product group as a product',
          login: '13800000001',
          // Groups sit in the same tree as products but cannot be chosen themselves.
          form: () => ({ zhuying: '1' }),
          status: 400,
          text: '产品不存在',
        },
        {
          name: 'products that are not ids',
          login: '13800000001',
          // The gap between the commas makes the list malformed, so the general text comes back
          // and not the one for unknown products.
          form: () => ({ zhuying: '2,,3' }),
          status: 400,
          text: '请求参数错误',
        },
        {
          name: 'a picture that was never uploaded',
          login: '13800000001',
          // The name has a plausible form, so it is refused because no such picture is stored.
          form: () => ({ 'lxcrmPictureId.name': 'userfiles/0123456789abcdef0123456789abcdef.png' }),
          status: 400,
          text: '图片不存在',
        },
        {
          name: 'a day that does not exist',
          login: '13800000001',
          // The shape is right, but 2019 is no leap year. Rolling over to 1 March would store a
          // day nobody picked.
          form: () => ({ jTime: '2019,2,29' }),
          status: 400,
          text: '交楼时间格式不正确',
        },
        {
          name: 'a date in another form',
          login: '13800000001',
          // Commas and dashes are taken as separators elsewhere in these tests; slashes are not.
          // The text names the field, here moving in, above the handover.
          form: () => ({ rTime: '2019/3/5' }),
          status: 400,
          text: '入住时间格式不正确',
        },
        {
          name: 'a sex that is neither',
          login: '13800000001',
          form: () => ({ sex: '3' }),
          status: 400,
          text: '性别不正确',
        },
        {
          name: 'an empty name',
          login: '13800000001',
          // Two spaces count as empty, so the name is judged after trimming.
          form: () => ({ userName: '  ' }),
          status: 400,
          text: '姓名不能为空',
        },
        {
          name: 'an empty stage',
          login: '13800000001',
          form: () => ({ 'lxcrmLogconfigId.id': '' }),
          status: 400,
          text: '跟进阶段不能为空',
        },
        {
          name: 'an empty WeChat',
          login: '13800000001',
          form: () => ({ weixin: '' }),
          status: 400,
          text: '微信不能为空',
        },
        {
          name: 'a stage id that is not a number',
          login: '13800000001',
          form: () => ({ 'lxcrmLogconfigId.id': '2a' }),
          status: 400,
          text: '请求参数错误',
        },
        {
          name: 'a name of 51 characters',
          login: '13800000001',
          // Refused with the general text, unlike an empty name, which has its own. The character
          // takes three bytes in UTF-8, so the name is 51 characters but 153 bytes.
          form: () => ({ userName: '名'.repeat(51) }),
          status: 400,
          text: '请求参数错误',
        },
        {
          name: 'a repeated key',
          login: '13800000001',
          form: () => ({}),
          // A key sent twice is refused outright; neither the first nor the last value wins.
          body: (b) => `${b}&userName=again`,
          status: 400,
          text: '请求参数错误',
        },
        {
          name: 'a repeated bare key',
          login: '13800000001',
          form: () => ({}),
          // `saveBody` already writes this key once, so the addition makes it the second. Keys
          // without `=` fall under the same rule.
          body: (b) => `${b}&lxcrmZhuangtaiId002`,
          status: 400,
          text: '请求参数错误',
        },
      ];
      for (const c of cases) {
        it(c.name, async () => {
          const before = await snapshot(db);
          // `c.form()` is called here, after the hooks have run, and spread last so that it can
          // override the name too. With all other fields valid, the reply text points to the one
          // check meant.
          const body = saveBody(newCustomer(db, { userName: '不应保存', ...c.form() }));
          const reply = await save(server.base, sessions[c.login] ?? '', c.body ? c.body(body) : body);
          assert.deepEqual(reply, { status: c.status, text: c.text });
          assert.deepEqual(await snapshot(db), before);
        });
      }

      it('a body that is not a form', async () => {
        const before = await snapshot(db);
        const reply = await fetch(
          authUrl(server.base, '/lxcrm/lxcrmCustomer/saveJson', sessions[KIND_LOGINS['1']] ?? ''),
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ userName: '不应保存' }),
          },
        );
        assert.equal(reply.status, 415);
        // The refusal itself is plain text, not a JSON object.
        assert.ok(!(await reply.text()).startsWith('{'));
        assert.deepEqual(await snapshot(db), before);
      });

      it('a save without a live session', async () => {
        const before = await snapshot(db);
        // A made-up session id with a form that is otherwise valid, so the 401 can come only from
        // the session.
        const reply = await save(server.base, 'f'.repeat(32), saveBody(newCustomer(db, { userName: '不应保存' })));
        assert.equal(reply.status, 401);
        assert.deepEqual(await snapshot(db), before);
      });
    });
  });
});
