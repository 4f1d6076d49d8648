/*
 * Runs the credentials module against an in-memory map, going through save, password update, read
 * and removal. Two cases also look into the map itself, to check the stored record's form and that
 * nothing was written. The cases share the map, so it is emptied before each one.
 */
import { readCredentials, removeCredentials, saveCredentials, updateStoredPassword } from './credentials';

// The platform's secure storage (Keychain, Keystore, IndexedDB with WebCrypto) does not run under node: a map stands in.
const mockHeld = new Map<string, string>();
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// begin with `mock`, so the map must keep that prefix.
jest.mock('../platform/secureStorage', () => ({
  secureGet: async (key: string) => mockHeld.get(key) ?? null,
  secureSet: async (key: string, value: string) => {
    mockHeld.set(key, value);
  },
  secureDelete: async (key: string) => {
    mockHeld.delete(key);
  },
}));

describe('the stored credentials after a password change', () => {
  beforeEach(() => mockHeld.clear());

  it('keep the login name and take the new password', async () => {
    await saveCredentials({ userName: '13800000003', userPassword: 'old password' });
    await updateStoredPassword('新 密码&1');
    expect(await readCredentials()).toEqual({ userName: '13800000003', userPassword: '新 密码&1' });
    expect(JSON.parse(mockHeld.get('user')!)).toEqual({ user: { userName: '13800000003', userPassword: '新 密码&1' } });
  });

  it('are not made up when there were none', async () => {
    await updateStoredPassword('a new one');
    expect([await readCredentials(), mockHeld.size]).toEqual([null, 0]);
  });

  it('stay removed after a logout', async () => {
    await saveCredentials({ userName: 'u', userPassword: 'p' });
    await removeCredentials();
    await updateStoredPassword('p2');
    expect(await readCredentials()).toBeNull();
  });
});
