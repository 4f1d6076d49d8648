/**
 * The `token` refresh handler: when the stored session id is missing or has lapsed, end the old
 * session, log in again with the stored credentials and store the new id. Nothing is shown unless
 * the server refuses the stored credentials: then the session ends on this device (`onRefused`).
 */
import { getUrl, logDiagnostic, logoutUrl, postLogin, readStatus } from '../net';
import type { LocalStore, RefreshHandler } from './LocalStore';
import { TOKEN_LIFETIME_MS, type StoredCredentials, type StoredSchema } from './schema';

export interface SessionRenewalOptions {
  readonly store: LocalStore<StoredSchema>;
  readonly readCredentials: () => Promise<StoredCredentials | null>;
  /**
   * The server refused the stored credentials (the password was changed elsewhere): they can never
   * renew a session again. The renewal ends when this has completed.
   */
  readonly onRefused: (message: string) => Promise<void> | void;
  /** Called with the new session id once it is stored. */
  readonly onRenewed?: (sessionId: string) => void;
  /** Waits a number of milliseconds (a test may make it instant). */
  readonly wait?: (ms: number) => Promise<void>;
  /** How long the new session id is kept (two minutes; tests shorten it). */
  readonly tokenLifetimeMs?: number;
}

/** Time given to the credentials read after the logout completes. */
export const CREDENTIALS_GRACE_MS = 50;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SessionRenewal {
  /** The handler for the store's `token` key. It never completes the read that started it. */
  readonly handler: RefreshHandler<StoredSchema['token']>;
  /** The renewal under way, if any. */
  running(): Promise<void> | undefined;
  /** Starts a renewal, or joins the one under way; resolves when it has ended. */
  start(): Promise<void>;
}

export function createSessionRenewal(options: SessionRenewalOptions): SessionRenewal {
  const wait = options.wait ?? realWait;
  let current: Promise<void> | undefined;

  async function renew(): Promise<void> {
    const logout = await getUrl(logoutUrl());
    if (logout.kind !== 'reply') {
      logDiagnostic('session renewal: logout', logout);
      return;
    }
    let credentials: StoredCredentials | null | undefined;
    options.readCredentials().then(
      (read) => (credentials = read),
      () => (credentials = null),
    );
    await wait(CREDENTIALS_GRACE_MS);
    if (!credentials || !credentials.userName || !credentials.userPassword) return;

    const reply = readStatus(await postLogin(credentials.userName, credentials.userPassword));
    switch (reply.kind) {
      case 'ok':
        if (reply.value.accepted) {
          await options.store.save(
            'token',
            { token: reply.value.sessionid },
            options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS,
          );
          options.onRenewed?.(reply.value.sessionid);
        } else {
          await options.onRefused(reply.value.message);
        }
        return;
      case 'ignored':
        return;
      default:
        logDiagnostic('session renewal: login', reply);
    }
  }

  // A renewal that starts while another runs joins it: a second logout would end the session the
  // first one is just getting.
  function start(): Promise<void> {
    current ??= renew()
      .catch((error: unknown) => logDiagnostic('session renewal', String(error)))
      .finally(() => (current = undefined));
    return current;
  }

  return {
    handler: () => void start(),
    running: () => current,
    start,
  };
}
