import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAppGlobals } from './AppGlobals';
import { DRAFT_LIFETIME_MS, DraftStore, draftKey, draftOwner, forgetUser, type DraftName } from './drafts';
import { LocalStore } from './LocalStore';
import type { StoredSchema } from './schema';

let clock = 0;
const now = () => clock;

beforeEach(async () => {
  clock = 1_000_000;
  await AsyncStorage.clear();
});

/** A store as the app makes it at start: over the platform's storage, empty memory. */
const startedStore = () => new LocalStore<StoredSchema>({ backing: AsyncStorage, now });
const draftsOver = (store = startedStore(), maxDrafts?: number) => new DraftStore(store, { maxDrafts });

const schi: DraftName = { form: 'stage2', record: '29' };
const typed = { didian: '幸福里 3栋 & 5#', end: '量好了 100% 满意' };

/** The draft as a store started afresh over the same storage reads it (a reload, a killed app). */
const afterRestart = (user: string, name: DraftName) => draftsOver().read(user, name);

describe('a draft', () => {
  it('is read back after a restart, for its user, form and record only', async () => {
    await draftsOver().save('3', schi, typed);
    expect(await afterRestart('3', schi)).toEqual(typed);
    const others = await Promise.all([
      afterRestart('2', schi),
      afterRestart('3', { form: 'stage3', record: '29' }),
      afterRestart('3', { form: 'stage2', record: '30' }),
    ]);
    expect(others).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    {
      name: 'a user id with the separator',
      a: ['1:stage2', { form: 'x', record: '' }],
      b: ['1', { form: 'stage2:x', record: '' }],
    },
    {
      name: 'a form name with the separator',
      a: ['1', { form: 'a:b', record: 'c' }],
      b: ['1', { form: 'a', record: 'b:c' }],
    },
  ] as const)('keeps parts apart: $name', async ({ a, b }) => {
    expect(draftKey(a[0], a[1])).not.toBe(draftKey(b[0], b[1]));
    await draftsOver().save(a[0], a[1], { end: 'a' });
    expect(await afterRestart(b[0], b[1])).toBeUndefined();
  });

  it('lapses a week after its last change, and a lapsed one is removed when found', async () => {
    const store = startedStore();
    const drafts = draftsOver(store);
    await drafts.save('3', schi, typed);
    clock += DRAFT_LIFETIME_MS - 1000;
    await drafts.save('3', schi, { ...typed, end: '又改了' }); // a change gives it another week
    clock += DRAFT_LIFETIME_MS;
    expect(await afterRestart('3', schi)).toEqual({ ...typed, end: '又改了' });
    clock += 1;
    expect(await afterRestart('3', schi)).toBeUndefined();
    expect(await startedStore().keys()).toEqual([]);
  });

  it.each([
    { name: 'not JSON', stored: '{oops' },
    { name: 'without values', stored: '{"value":{"end":"x"},"expires":null}' },
    { name: 'values not an object', stored: '{"value":{"values":"x"},"expires":null}' },
  ])('that is damaged ($name) is not offered, and goes', async ({ stored }) => {
    await AsyncStorage.setItem(`lxstore:${draftKey('3', schi)}`, stored);
    expect(await afterRestart('3', schi)).toBeUndefined();
    expect(await AsyncStorage.getItem(`lxstore:${draftKey('3', schi)}`)).toBeNull();
  });
});

describe('the capacity', () => {
  it('keeps the newest drafts: a new one beyond the limit removes the one changed longest ago, never another record', async () => {
    const store = startedStore();
    const drafts = draftsOver(store, 3);
    await store.save('userShuJu', { userShuJu: { id: '3' } });
    for (const record of ['1', '2', '3']) await drafts.save('3', { form: 'gukeUpdate', record }, { userName: record });
    await drafts.save('3', { form: 'gukeUpdate', record: '1' }, { userName: '1 again' }); // changed: now the newest
    await drafts.save('3', { form: 'gukeUpdate', record: '4' }, { userName: '4' });
    const kept = await Promise.all(
      ['1', '2', '3', '4'].map((record) => afterRestart('3', { form: 'gukeUpdate', record })),
    );
    expect(kept).toEqual([{ userName: '1 again' }, undefined, { userName: '3' }, { userName: '4' }]);
    expect(await startedStore().read('userShuJu')).toEqual({ userShuJu: { id: '3' } });
  });
});

describe('the user leaving the device', () => {
  it("removes that user's drafts and lets the user data record go; another user's stay", async () => {
    const store = startedStore();
    const drafts = draftsOver(store);
    const globals = createAppGlobals(store, { alert: () => undefined });
    globals.userShuJu = { id: '3', name: '王五' };
    expect(draftOwner(globals)).toBe('3');
    await drafts.save('3', schi, typed);
    await drafts.save('3', { form: 'gukeAdd', record: '' }, { userName: '张三' });
    await drafts.save('2', schi, { end: '店长的' });

    await forgetUser(drafts, globals);

    expect([
      draftOwner(globals),
      await afterRestart('3', schi),
      await afterRestart('3', { form: 'gukeAdd', record: '' }),
    ]).toEqual([undefined, undefined, undefined]);
    expect(await afterRestart('2', schi)).toEqual({ end: '店长的' });
    expect(await startedStore().read('userShuJu')).toEqual({ userShuJu: '' });
  });

  it.each([
    { name: 'no record yet', record: undefined },
    { name: 'a failed read', record: '' as const },
    { name: 'a record without an id', record: { name: '王五' } },
  ])('has nobody to forget with $name', async ({ record }) => {
    const store = startedStore();
    const drafts = draftsOver(store);
    const globals = createAppGlobals(store, { alert: () => undefined });
    if (record !== undefined) globals.userShuJu = record;
    await drafts.save('3', schi, typed);
    expect(draftOwner(globals)).toBeUndefined();
    await forgetUser(drafts, globals);
    expect(await afterRestart('3', schi)).toEqual(typed);
  });
});
