import { logPlatformFailure } from './log';
import { createSerialQueue } from '../lib/serial';
import type { SecureStorageApi } from './secureStorage.types';

// The browser has no keychain. A value is encrypted with AES-GCM (a fresh 96-bit IV for every
// write, the value's key bound in as additional data) under one AES-256 key that WebCrypto created
// as non-extractable: script can use it but never read it. The CryptoKey object and the encrypted
// records live in IndexedDB, which keeps CryptoKey objects as they are. Nothing is ever written in
// clear text, and nothing goes to localStorage.
// WebCrypto exists only in a secure context (https, or http on localhost); elsewhere nothing is
// stored and secureGet answers null.

const DB_NAME = 'lxapp-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
/** The record of KEY_STORE holding the encryption key. */
const KEY_ID = 'values-key';
const IV_BYTES = 12;
const RECORD_FORMAT = 1;

interface SealedRecord {
  v: typeof RECORD_FORMAT;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available (the page is not a secure context)');
  return subtle;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (database) return database;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading, or the browser clearing site data: let go, and open again next time.
      const forget = () => {
        if (database === opening) database = null;
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
  database = opening;
  // A failed opening is not kept: the next operation tries again.
  opening.catch(() => {
    if (database === opening) database = null;
  });
  return opening;
}

async function readRecord(db: IDBDatabase, store: string, id: string): Promise<unknown> {
  return settle(db.transaction(store, 'readonly').objectStore(store).get(id));
}

/** Runs one change in a transaction of its own; resolves once the transaction is committed. */
function writeRecord(db: IDBDatabase, store: string, change: (objects: IDBObjectStore) => IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite');
    change(transaction.objectStore(store));
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

let valuesKey: Promise<CryptoKey> | null = null;

/** The encryption key, created on first use. */
function encryptionKey(db: IDBDatabase): Promise<CryptoKey> {
  if (!valuesKey) {
    const loading = loadOrCreateKey(db);
    valuesKey = loading;
    loading.catch(() => {
      if (valuesKey === loading) valuesKey = null;
    });
  }
  return valuesKey;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await readRecord(db, KEY_STORE, KEY_ID);
  if (isCryptoKey(stored)) return stored;
  const created = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  if (stored !== undefined) {
    // A damaged key record: what it protected cannot be read any more; new values get a new key.
    logPlatformFailure('secure storage', 'the stored encryption key is damaged; a new one replaces it');
    await writeRecord(db, KEY_STORE, (objects) => objects.put(created, KEY_ID));
    return created;
  }
  try {
    // `add`, not `put`: when another tab created the key at the same moment, its key is kept.
    await writeRecord(db, KEY_STORE, (objects) => objects.add(created, KEY_ID));
    return created;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
    const winner = await readRecord(db, KEY_STORE, KEY_ID);
    if (!isCryptoKey(winner)) throw error;
    return winner;
  }
}

async function seal(cryptoKey: CryptoKey, key: string, value: string): Promise<SealedRecord> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtleCrypto().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  return { v: RECORD_FORMAT, iv, data };
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.v === RECORD_FORMAT &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

async function unseal(cryptoKey: CryptoKey, key: string, record: unknown): Promise<string> {
  if (!isSealedRecord(record)) throw new Error('the stored record is damaged');
  // Fails when the record was changed, moved to another key, or sealed under another encryption key.
  let plain: ArrayBuffer;
  try {
    plain = await subtleCrypto().decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
      cryptoKey,
      record.data,
    );
  } catch {
    throw new Error('the stored record cannot be decrypted');
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

const serial = createSerialQueue();

const webSecureStore = {
  secureGet: (key: string) =>
    serial(async () => {
      try {
        const db = await openDatabase();
        const record = await readRecord(db, VALUE_STORE, key);
        if (record === undefined) return null;
        return await unseal(await encryptionKey(db), key, record);
      } catch (error) {
        logPlatformFailure(`secureGet ${key}`, error);
        return null;
      }
    }),
  secureSet: (key: string, value: string) =>
    serial(async () => {
      try {
        subtleCrypto();
        const db = await openDatabase();
        const record = await seal(await encryptionKey(db), key, value);
        await writeRecord(db, VALUE_STORE, (objects) => objects.put(record, key));
      } catch (error) {
        logPlatformFailure(`secureSet ${key}`, error);
      }
    }),
  secureDelete: (key: string) =>
    serial(async () => {
      try {
        const db = await openDatabase();
        await writeRecord(db, VALUE_STORE, (objects) => objects.delete(key));
      } catch (error) {
        logPlatformFailure(`secureDelete ${key}`, error);
      }
    }),
} satisfies SecureStorageApi;

export const { secureGet, secureSet, secureDelete } = webSecureStore;
