/**
 * Drafts of the record forms: what a person typed and has not saved yet, kept in LocalStore under
 * their user, the form and the record, so that a reload, a killed app, a crash or a lapsed session
 * loses nothing. The form engine decides what goes into a draft (`src/forms/useFormDraft.ts`); this
 * module only keeps them.
 *
 * - Lifetime: a draft lapses a week after its last change (long enough for a weekend or a few days
 *   away from a half-written visit report, short enough that a forgotten one does not greet the
 *   person for ever). A lapsed or damaged draft is never offered, and is removed when it is found.
 * - Capacity: the device keeps at most `MAX_DRAFTS` drafts. Saving a new one beyond that removes
 *   the draft changed longest ago, so that drafts never push the app's own records (the session id,
 *   the user data record, the display caches) out of the store's 1000.
 * - A lapsed session is not the end of a user's drafts; a logout and a session ended on this device
 *   are (`forgetUser`).
 */
import { isJsonObject, logDiagnostic, textOf } from '../net';
import type { AppGlobals } from './AppGlobals';
import type { LocalStore } from './LocalStore';
import type { DraftKey, StoredDraft, StoredSchema } from './schema';

export const DRAFT_LIFETIME_MS = 7 * 86400000;
export const MAX_DRAFTS = 50;

/** Which draft: the form (its route name) and the record it edits (empty for a new record). */
export interface DraftName {
  readonly form: string;
  readonly record: string;
}

export type DraftValues = StoredDraft['values'];

const PREFIX = 'draft:';

/** The parts are escaped, so that no user, form or record can reach into another's key. */
function userPrefix(user: string): DraftKey {
  return `${PREFIX}${encodeURIComponent(user)}:`;
}

export function draftKey(user: string, name: DraftName): DraftKey {
  return `${userPrefix(user)}${encodeURIComponent(name.form)}:${encodeURIComponent(name.record)}`;
}

const isDraftKey = (key: string): key is DraftKey => key.startsWith(PREFIX);

export interface DraftStoreOptions {
  readonly lifetimeMs?: number;
  readonly maxDrafts?: number;
}

export class DraftStore {
  private readonly lifetimeMs: number;
  private readonly maxDrafts: number;

  constructor(
    private readonly store: LocalStore<StoredSchema>,
    options: DraftStoreOptions = {},
  ) {
    this.lifetimeMs = options.lifetimeMs ?? DRAFT_LIFETIME_MS;
    this.maxDrafts = options.maxDrafts ?? MAX_DRAFTS;
  }

  /** The user's draft of this form and record; nothing when there is none that may be offered. */
  async read(user: string, name: DraftName): Promise<DraftValues | undefined> {
    const key = draftKey(user, name);
    let record: StoredDraft;
    try {
      record = await this.store.read(key);
    } catch (error) {
      const reason = (error as { reason?: unknown }).reason;
      if (reason === 'lapsed' || reason === 'damaged') await this.store.remove(key);
      else if (reason !== 'missing') logDiagnostic('reading a draft', String(error));
      return undefined;
    }
    if (!isJsonObject(record) || !isJsonObject(record.values)) {
      await this.store.remove(key);
      return undefined;
    }
    return record.values;
  }

  /** Keeps the values as the user's draft of this form and record, for another lifetime. */
  async save(user: string, name: DraftName, values: DraftValues): Promise<void> {
    const key = draftKey(user, name);
    const drafts = (await this.store.keys()).filter(isDraftKey);
    if (!drafts.includes(key)) {
      const leaving = drafts.slice(0, Math.max(0, drafts.length - this.maxDrafts + 1));
      for (const old of leaving) await this.store.remove(old);
    }
    await this.store.save(key, { values }, this.lifetimeMs);
  }

  remove(user: string, name: DraftName): Promise<void> {
    return this.store.remove(draftKey(user, name));
  }

  /** Removes every draft of the user. */
  async removeAllOf(user: string): Promise<void> {
    const prefix = userPrefix(user);
    const keys = (await this.store.keys()).filter((key): key is DraftKey => key.startsWith(prefix));
    for (const key of keys) await this.store.remove(key);
  }
}

/**
 * Whose drafts the forms keep: the user of the user data record held now; nobody while none is
 * held (before it has been read, after a failed read, after a logout until the next login's).
 */
export function draftOwner(globals: AppGlobals): string | undefined {
  const record = globals.peek('userShuJu');
  const id = isJsonObject(record) ? textOf(record.id) : '';
  return id === '' ? undefined : id;
}

/**
 * The user leaves this device (a logout, a session ended here): their drafts are removed, and the
 * user data record is let go, so that the next user's typing is never kept as theirs in the moment
 * before that user's own record arrives.
 */
export async function forgetUser(drafts: DraftStore, globals: AppGlobals): Promise<void> {
  const owner = draftOwner(globals);
  globals.userShuJu = '';
  if (owner !== undefined) await drafts.removeAllOf(owner);
}
