/**
 * The one process-wide holder of the session id, the first-run flag, the user data record and the
 * display caches. Reads never wait: they give the value held in memory. Writes are mirrored to the
 * store. Views can watch a property through `subscribe`/`peek` (see useGlobal).
 */
import type { LocalStore } from './LocalStore';
import {
  failedReadDefaults,
  globalKeys,
  TOKEN_LIFETIME_MS,
  type GlobalKey,
  type GlobalValues,
  type StoredSchema,
} from './schema';
import { ChangeListeners } from '../lib/changeListeners';

/** The text shown when the stored session id cannot be read. */
export const TOKEN_READ_FAILED = '数据请求失败，请重新请求';

export type HeldValues = { [K in GlobalKey]: GlobalValues[K] | undefined };

export interface AppGlobalsOptions {
  /** Shows an alert; the session id's failed read is the one read that tells the user. */
  readonly alert: (text: string) => void;
  /** How long a session id is kept (two minutes; tests shorten it). */
  readonly tokenLifetimeMs?: number;
}

export class AppGlobalsStore {
  private readonly held: Partial<HeldValues> = {};
  private readonly changes = new ChangeListeners();
  private firstReads: Promise<void> | undefined;

  constructor(
    private readonly store: LocalStore<StoredSchema>,
    private readonly options: AppGlobalsOptions,
  ) {}

  /** Starts the read of every key; until each completes its property is unset. */
  start(): void {
    this.firstReads = Promise.all(globalKeys.map((key) => this.refresh(key))).then(() => undefined);
  }

  /**
   * Resolves once the first read of every key has ended or has been handed to the key's refresh
   * handler (a missing session id goes to the renewal, which may never end it): each property then
   * holds what the store had, so that the start can decide on the held values.
   */
  firstReadsEnded(): Promise<void> {
    return this.firstReads ?? Promise.resolve();
  }

  /**
   * Reading a property gives the held value. Reading `token` also starts a new read of its record
   * and gives back, at once, the value held before that read; the read may start a renewal.
   */
  get<K extends GlobalKey>(key: K): HeldValues[K] {
    const before = this.held[key] as HeldValues[K];
    if (key === 'token') void this.refresh('token');
    return before;
  }

  /** The held value without any store read: what a view draws. */
  peek<K extends GlobalKey>(key: K): HeldValues[K] {
    return this.held[key] as HeldValues[K];
  }

  /** Sets the held value and saves it: the session id for two minutes, the rest for a day. */
  set<K extends GlobalKey>(key: K, value: HeldValues[K]): void {
    this.hold(key, value);
    const record = { [key]: value } as StoredSchema[K];
    const saving = key === 'token' ? this.store.save(key, record, TOKEN_LIFETIME_MS) : this.store.save(key, record);
    saving.catch((error: unknown) => console.warn(`[lxapp] saving ${key} failed`, error));
  }

  /**
   * Holds a value someone else has already saved to the store (the session renewal's new id), so
   * that the next read gives it at once instead of one read later.
   */
  adopt<K extends GlobalKey>(key: K, value: HeldValues[K]): void {
    this.hold(key, value);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Reads the key's record and holds its value; resolves when it is held or handed on. */
  private refresh<K extends GlobalKey>(key: K): Promise<void> {
    return new Promise((ended) => {
      this.store.read(key, ended).then(
        (record) => {
          try {
            this.hold(key, (record as Partial<Record<K, GlobalValues[K]>> | undefined)?.[key]);
          } finally {
            ended();
          }
        },
        () => {
          try {
            this.hold(key, failedReadDefaults[key]);
            if (key === 'token') this.options.alert(TOKEN_READ_FAILED);
          } finally {
            ended();
          }
        },
      );
    });
  }

  private hold<K extends GlobalKey>(key: K, value: HeldValues[K]): void {
    if (Object.is(this.held[key], value) && key in this.held) return;
    this.held[key] = value;
    this.changes.notify();
  }
}

/** The properties as plain fields: `globals.token`, `globals.userShuJu = …`. */
export type AppGlobals = AppGlobalsStore & HeldValues;

export function createAppGlobals(store: LocalStore<StoredSchema>, options: AppGlobalsOptions): AppGlobals {
  const globals = new AppGlobalsStore(store, options);
  for (const key of globalKeys) {
    Object.defineProperty(globals, key, {
      get: () => globals.get(key),
      set: (value: HeldValues[typeof key]) => globals.set(key, value),
      enumerable: true,
    });
  }
  return globals as AppGlobals;
}
