/**
 * The process-wide store and AppGlobals. The entry point creates them before the first screen draws
 * (startApp); anything else obtains them here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { requestGet, setSessionSource } from '../net';
import { createAppGlobals, type AppGlobals } from './AppGlobals';
import { readCredentials } from './credentials';
import { LocalStore } from './LocalStore';
import type { StoredSchema } from './schema';
import { createSessionRenewal } from './sessionRenewal';

interface Shared {
  readonly store: LocalStore<StoredSchema>;
  readonly globals: AppGlobals;
}

let shared: Shared | undefined;

export interface SharedOptions {
  readonly alert: (text: string) => void;
  /** How long a session id is kept (two minutes; tests shorten it). */
  readonly tokenLifetimeMs?: number;
}

export const USER_DATA_PATH = '/sys/user/infoData';

/** Creates the store, AppGlobals and the session renewal once, and starts AppGlobals' reads. */
export function createShared(options: SharedOptions): Shared {
  if (shared) return shared;
  const store = new LocalStore<StoredSchema>({ backing: AsyncStorage });
  const globals = createAppGlobals(store, { alert: options.alert, tokenLifetimeMs: options.tokenLifetimeMs });
  const renewal = createSessionRenewal({
    store,
    readCredentials,
    alert: options.alert,
    tokenLifetimeMs: options.tokenLifetimeMs,
    onRenewed: (sessionId) => {
      // The next request carries the new id at once, not one read later.
      globals.adopt('token', sessionId);
      // The user data record lapses after a day like any record; fetching it again with every new
      // session keeps the store lists of the forms from vanishing.
      void requestGet(USER_DATA_PATH).then((record) => {
        if (record) globals.userShuJu = record;
      });
    },
  });
  store.sync.token = renewal.handler;
  setSessionSource({
    read: () => globals.token ?? '',
    renewalEnded: () => renewal.running() ?? Promise.resolve(),
  });
  shared = { store, globals };
  globals.start();
  return shared;
}

function created(): Shared {
  if (!shared) throw new Error('the shared store is created by the entry point before any screen');
  return shared;
}

export function sharedStore(): LocalStore<StoredSchema> {
  return created().store;
}

export function appGlobals(): AppGlobals {
  return created().globals;
}
