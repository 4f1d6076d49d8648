/*
 * Checks the store's lifetimes, refresh handlers, storage faults, memory cache and eviction
 * against AsyncStorage, with a clock the tests move by hand. The stores built by the helper share
 * one storage but each has its own memory cache. A test that wants to know what was really written
 * therefore saves through one store and reads through a second, new one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore, StoreReadError, type KeyValueBacking, type RefreshHandler } from './LocalStore';

type Schema = Record<string, unknown>;

let clock = 0;
/**
 * Reads the variable at each call, so moving the clock also affects stores that already exist.
 */
const now = () => clock;

beforeEach(async () => {
  clock = 1_000_000;
  // Clears the saved key order along with the records; otherwise keys from an earlier test would
  // count towards the capacity.
  await AsyncStorage.clear();
});

/**
 * An omitted capacity reaches the store as undefined, which selects its default.
 */
function storeWith(handlers: Record<string, RefreshHandler<unknown>> = {}, capacity?: number) {
  return new LocalStore<Schema>({ backing: AsyncStorage, now, sync: handlers, capacity });
}

/**
 * A timer fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lifetimes', () => {
  // The limit itself still counts as alive: saved at 1000000 for 120000 ms, a record expires at
  // 1120000 and lapses only once the clock reads 1120001.
  it.each([
    { name: 'default lifetime, just before a day', lifetime: undefined, after: 86_400_000, lapsed: false },
    { name: 'default lifetime, after a day', lifetime: undefined, after: 86_400_001, lapsed: true },
    { name: 'session id, at 120000 ms', lifetime: 120_000, after: 120_000, lapsed: false },
    { name: 'session id, after 120000 ms', lifetime: 120_000, after: 120_001, lapsed: true },
    { name: 'no lifetime, ten years on', lifetime: 'none' as const, after: 315_360_000_000, lapsed: false },
  ])('$name', async ({ lifetime, after, lapsed }) => {
    const writer = storeWith();
    await writer.save('k', { k: 1 }, lifetime);
    clock += after;
    // A second store over the same storage reads the record back from storage, not from memory.
    const reader = storeWith();
    if (lapsed) await expect(reader.read('k')).rejects.toMatchObject({ reason: 'lapsed' });
    else await expect(reader.read('k')).resolves.toEqual({ k: 1 });
  });
});

describe('refresh handlers', () => {
  it('gives a lapsed record at once and starts the handler in the background', async () => {
    // This handler never calls resolve, so the read below can only complete with the lapsed value.
    const handler = jest.fn();
    const store = storeWith({ token: handler });
    await store.save('token', { token: 'old' }, 120_000);
    clock += 120_001;
    await expect(store.read('token')).resolves.toEqual({ token: 'old' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('hands a missing record to its handler, which completes the read or leaves it waiting', async () => {
    const completing = storeWith({ k: ({ resolve }) => resolve({ k: 'fresh' }) });
    await expect(completing.read('k')).resolves.toEqual({ k: 'fresh' });

    const silent = jest.fn();
    const waiting = storeWith({ token: silent });
    let delivered = false;
    // Not awaited, because this promise never settles: the handler neither resolves nor rejects
    // it.
    void waiting.read('token').then(() => (delivered = true));
    await settle();
    expect([silent.mock.calls.length, delivered]).toEqual([1, false]);
  });

  it('fails a missing record without a handler', async () => {
    await expect(storeWith().read('nothing')).rejects.toBeInstanceOf(StoreReadError);
  });
});

describe('storage faults', () => {
  // The first text makes JSON.parse throw; the other two parse but fail the shape check. Both
  // paths must end in the same reason.
  it.each([
    { name: 'not JSON', stored: '{oops' },
    { name: 'JSON of another shape', stored: '"just text"' },
    { name: 'a bad expiry', stored: '{"value":1,"expires":"soon"}' },
  ])('a damaged record ($name) is a failed read, not an exception elsewhere', async ({ stored }) => {
    // Written past the store, so the key has to carry the store's own prefix.
    await AsyncStorage.setItem('lxstore:k', stored);
    await expect(storeWith().read('k')).rejects.toMatchObject({ reason: 'damaged' });
  });

  it('a storage that throws on read is a failed read', async () => {
    const broken: KeyValueBacking = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    const store = new LocalStore<Schema>({ backing: broken, now });
    await expect(store.read('k')).rejects.toMatchObject({ reason: 'storage' });
  });
});

describe('memory cache and removal', () => {
  it('serves a written record from memory and forgets a removed one at once', async () => {
    const store = storeWith();
    const saving = store.save('k', { k: 'v' });
    // Read before the save is awaited: the record enters memory synchronously, ahead of the queued
    // write.
    await expect(store.read('k')).resolves.toEqual({ k: 'v' });
    await saving;
    const removing = store.remove('k');
    await expect(store.read('k')).rejects.toMatchObject({ reason: 'missing' });
    await removing;
    // A new store has no memory of the removal, so this shows that storage lost the record too.
    await expect(storeWith().read('k')).rejects.toMatchObject({ reason: 'missing' });
  });
});

describe('capacity', () => {
  it('lets the record saved longest ago leave when a new key arrives at a full store', async () => {
    const store = storeWith({}, 3);
    await store.save('a', 1);
    await store.save('b', 2);
    await store.save('c', 3);
    await store.save('a', 10); // saved again: now the newest
    // The order goes from a, b, c to b, c, a with the second save of a; d then pushes out b,
    // leaving c, a, d.
    await store.save('d', 4); // full: 'b' is the oldest save
    const fresh = storeWith({}, 3);
    const outcome = await Promise.all(
      ['a', 'b', 'c', 'd'].map((key) =>
        fresh.read(key).then(
          (v) => v,
          () => 'gone',
        ),
      ),
    );
    expect(outcome).toEqual([10, 'gone', 3, 4]);
  });

  it('holds 1000 records by default', async () => {
    const store = storeWith();
    // The bound is inclusive, giving 1001 saves: one more than fits, so only k0 has to leave.
    for (let i = 0; i <= 1000; i++) await store.save(`k${i}`, i);
    const fresh = storeWith();
    expect(
      await fresh.read('k0').then(
        () => 'kept',
        () => 'gone',
      ),
    ).toBe('gone');
    expect(await fresh.read('k1')).toBe(1);
    expect(await fresh.read('k1000')).toBe(1000);
  });
});
