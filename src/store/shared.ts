/**
 * The process-wide store and AppGlobals. The entry point creates them before the first screen draws
 * (startApp); anything else obtains them here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logDiagnostic, requestGet, setSessionSource } from '../net';
import { createAppGlobals, type AppGlobals } from './AppGlobals';
import { readCredentials, removeCredentials } from './credentials';
import { DraftStore, forgetUser } from './drafts';
import { LocalStore } from './LocalStore';
import type { StoredSchema } from './schema';
import { createSessionRenewal } from './sessionRenewal';

interface Shared {
  readonly store: LocalStore<StoredSchema>;
  readonly globals: AppGlobals;
  readonly drafts: DraftStore;
}

let shared: Shared | undefined;

export interface SharedOptions {
  readonly alert: (text: string) => void;
  /** Shows the login screen once the session has ended on this device. */
  readonly onSessionEnded?: () => void;
  /** How long a session id is kept (two minutes; tests shorten it). */
  readonly tokenLifetimeMs?: number;
}

export const USER_DATA_PATH = '/sys/user/infoData';

/** Shown once when the stored credentials no longer log in (the password was changed elsewhere). */
export const SESSION_ENDED = '登录已失效，请重新登录';

/** Creates the store, AppGlobals and the session renewal once, and starts AppGlobals' reads. */
export function createShared(options: SharedOptions): Shared {
  if (shared) return shared;
  const store = new LocalStore<StoredSchema>({ backing: AsyncStorage });
  const globals = createAppGlobals(store, { alert: options.alert, tokenLifetimeMs: options.tokenLifetimeMs });
  const drafts = new DraftStore(store);
  // Credentials the server refused can never renew a session: the session ends on this device, once.
  // Without them no later renewal logs in again, so no tab can ask for them a second time (and feed
  // the server's login lockout), and a restart opens the login screen.
  async function endSession(): Promise<void> {
    globals.token = '';
    try {
      await removeCredentials();
    } catch (error) {
      logDiagnostic('removing the refused credentials', String(error));
    }
    // The session ended on this device: the user's drafts go too (a session that only lapsed keeps them).
    try {
      await forgetUser(drafts, globals);
    } catch (error) {
      logDiagnostic("removing the user's drafts", String(error));
    }
    options.alert(SESSION_ENDED);
    options.onSessionEnded?.();
  }
  const renewal = createSessionRenewal({
    store,
    readCredentials,
    onRefused: endSession,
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
    idToSend: async () => {
      const running = renewal.running();
      if (running) await running;
      else if (store.hasLapsed('token')) await renewal.start();
      return globals.peek('token') ?? '';
    },
    refused: async (sessionId) => {
      const running = renewal.running();
      if (running) await running;
      else if (sessionId !== '' && globals.peek('token') === sessionId) await renewal.start();
    },
  });
  shared = { store, globals, drafts };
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

export function sharedDrafts(): DraftStore {
  return created().drafts;
}
