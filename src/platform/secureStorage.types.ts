/**
 * Storage for secrets (the stored credentials), encrypted at rest on every target. Operations run
 * in the order they were called. None of them rejects: a failure is logged, and secureGet then
 * resolves to null, as for a key never set.
 */
export interface SecureStorageApi {
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  secureDelete(key: string): Promise<void>;
}
