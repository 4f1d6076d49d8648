/**
 * The stored credentials: the one module that touches them. They live in the platform's secure
 * storage under key `user`, as a record { user: { userName, userPassword } } that never lapses.
 */
import { secureDelete, secureGet, secureSet } from '../platform/secureStorage';
import type { StoredCredentials, StoredSchema } from './schema';

const KEY = 'user';

export async function saveCredentials(credentials: StoredCredentials): Promise<void> {
  const record: StoredSchema['user'] = {
    user: { userName: credentials.userName, userPassword: credentials.userPassword },
  };
  await secureSet(KEY, JSON.stringify(record));
}

/** The stored credentials, or null when there are none or they cannot be read. */
export async function readCredentials(): Promise<StoredCredentials | null> {
  try {
    const text = await secureGet(KEY);
    if (text === null) return null;
    const record = JSON.parse(text) as Partial<StoredSchema['user']> | null;
    const user = record?.user;
    if (!user || typeof user.userName !== 'string' || typeof user.userPassword !== 'string') return null;
    return { userName: user.userName, userPassword: user.userPassword };
  } catch {
    return null;
  }
}

export async function removeCredentials(): Promise<void> {
  await secureDelete(KEY);
}

/**
 * After a password change the server took: the stored credentials keep their login name and take
 * the new password, so that the next silent renewal logs in with it. Without stored credentials
 * nothing is stored. Never throws: a failure is only logged.
 */
export async function updateStoredPassword(userPassword: string): Promise<void> {
  try {
    const held = await readCredentials();
    if (held) await saveCredentials({ userName: held.userName, userPassword });
  } catch (error) {
    console.warn('[lxapp] the stored credentials could not take the new password', error);
  }
}
