/*
 * Reads, writes and deletes string values through expo-secure-store. The three operations share
 * one serial queue, so a read called after a write sees its outcome, and each catches its own
 * failure inside its queued task.
 */
import * as SecureStore from 'expo-secure-store';

import { logPlatformFailure } from './log';
import { createSerialQueue } from '../lib/serial';
import type { SecureStorageApi } from './secureStorage.types';

// The Keychain (iOS) and the Keystore-encrypted preferences (Android), through expo-secure-store.
// Keys may hold letters, digits, ".", "-" and "_".

const serial = createSerialQueue();

const nativeSecureStore = {
  secureGet: (key: string) =>
    serial(async () => {
      try {
        // Without `await` here, a rejection would bypass this `catch` and reach the caller instead
        // of becoming null.
        return await SecureStore.getItemAsync(key);
      } catch (error) {
        logPlatformFailure(`secureGet ${key}`, error);
        return null;
      }
    }),
  secureSet: (key: string, value: string) =>
    serial(async () => {
      try {
        await SecureStore.setItemAsync(key, value);
      } catch (error) {
        logPlatformFailure(`secureSet ${key}`, error);
      }
    }),
  secureDelete: (key: string) =>
    serial(async () => {
      try {
        await SecureStore.deleteItemAsync(key);
      } catch (error) {
        logPlatformFailure(`secureDelete ${key}`, error);
      }
    }),
} satisfies SecureStorageApi;

export const { secureGet, secureSet, secureDelete } = nativeSecureStore;
