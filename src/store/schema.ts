import type { JsonObject, JsonValue } from '../net/json';

/** The login name and password kept for the silent session renewal. */
export interface StoredCredentials {
  readonly userName: string;
  readonly userPassword: string;
}

/**
 * What AppGlobals holds, property by property. Each is saved under its own key as a record with one
 * field named like the key ({ token: "…" }). Display caches hold a tab's last data as the server sent
 * it; the screens that own them read them.
 */
export interface GlobalValues {
  /** The session id; empty text when there is none. */
  token: string;
  /** True once the guide has been shown. */
  isFrist: boolean;
  /** The user data record of "/sys/user/infoData"; empty text when a read failed. */
  userShuJu: JsonObject | '';
  userList: JsonValue | '';
  orderList: JsonValue | '';
  huodongList: JsonValue | '';
  fenxiList: JsonValue | '';
  fenxiList2: JsonValue | '';
  wodeList: JsonValue | '';
}

export type GlobalKey = keyof GlobalValues;

/**
 * A draft of a record form: what was typed and not yet saved, by field name, each value as its
 * field's kind keeps it (see `src/store/drafts.ts`).
 */
export interface StoredDraft {
  readonly values: { readonly [field: string]: JsonValue };
}

/** A draft's key names its user, its form and its record: `draft:<user>:<form>:<record>`. */
export type DraftKey = `draft:${string}`;

/** Every stored key with the shape of its record. `user` lives in secure storage, not in LocalStore. */
export type StoredSchema = { [K in GlobalKey]: { [F in K]?: GlobalValues[K] } } & {
  user: { user: StoredCredentials };
} & { [K in DraftKey]: StoredDraft };

export type StoredKey = keyof StoredSchema;

/** The keys kept in LocalStore (all but the credentials). */
export type LocalKey = Exclude<StoredKey, 'user'>;

export const globalKeys: readonly GlobalKey[] = [
  'token',
  'isFrist',
  'userShuJu',
  'userList',
  'orderList',
  'huodongList',
  'fenxiList',
  'fenxiList2',
  'wodeList',
];

/** What a property holds after its stored read failed. */
export const failedReadDefaults: GlobalValues = {
  token: '',
  isFrist: false,
  userShuJu: '',
  userList: '',
  orderList: '',
  huodongList: '',
  fenxiList: '',
  fenxiList2: '',
  wodeList: '',
};

/** The session id is saved for two minutes; other records for the default lifetime. */
export const TOKEN_LIFETIME_MS = 120000;
export const DEFAULT_LIFETIME_MS = 86400000;
export const STORE_CAPACITY = 1000;
