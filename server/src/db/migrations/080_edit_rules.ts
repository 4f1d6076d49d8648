/**
 * What the access policy and the edit rules keep.
 *
 * Proven mobile numbers. `users.proven_mobile` is the mobile number the account's holder has
 * proven: the one they registered with (by its code), or one they set in their own session.
 * Password recovery goes to it only, so that a number someone else gave the account does not make
 * it recoverable by them. The numbers the accounts have now are taken as proven.
 *
 * Change stamps. `version` of a customer, an order, a lead and a user moves by one with every
 * change of what its form saves; `form_reads` keeps, per session, the stamp of each such record
 * a form read sent it (domain/edit-stamps.ts), so that a save over a change made since by someone
 * else is refused instead of overwriting it. A session's reads go with it.
 */
import type { Migration } from '../migrate';

const STAMPED = ['customers', 'orders', 'leads', 'users'];

export const editRules: Migration = {
  version: 80,
  name: 'proven mobile numbers, change stamps and form reads',
  up: {
    sqlite: (m) =>
      m.script(`
      ALTER TABLE users ADD COLUMN proven_mobile TEXT NOT NULL DEFAULT '';
      UPDATE users SET proven_mobile = mobile;
      ${STAMPED.map((t) => `ALTER TABLE ${t} ADD COLUMN version INTEGER NOT NULL DEFAULT 0;`).join('\n')}
      CREATE TABLE form_reads (
        session_hash TEXT NOT NULL REFERENCES sessions(id_hash) ON DELETE CASCADE,
        record TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (session_hash, record, record_id)
      ) WITHOUT ROWID;
    `),
    postgres: (m) =>
      m.script(`
      ALTER TABLE users ADD COLUMN proven_mobile text NOT NULL DEFAULT '';
      UPDATE users SET proven_mobile = mobile;
      ${STAMPED.map((t) => `ALTER TABLE ${t} ADD COLUMN version integer NOT NULL DEFAULT 0;`).join('\n')}
      CREATE TABLE form_reads (
        session_hash text NOT NULL REFERENCES sessions(id_hash) ON DELETE CASCADE,
        record text NOT NULL,
        record_id integer NOT NULL,
        version integer NOT NULL,
        PRIMARY KEY (session_hash, record, record_id)
      );
    `),
  },
};
