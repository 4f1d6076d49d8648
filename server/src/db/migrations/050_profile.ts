/**
 * What the 我的 tab and the public registration need beyond the first schema.
 *
 * Role kinds. Each role gets the user kind it belongs to ("1" system administration, "2"
 * department management, "3" ordinary user): an editor may give a role only of their own kind or
 * below. A role this migration does not know keeps the strictest kind, "1", so that only a system
 * administrator may give it until someone says otherwise.
 *
 * Verification codes. One live code per mobile number: the HMAC of the code under a random key of
 * its own (the code itself is never stored), when it was sent and until when it holds, how many
 * wrong tries it has taken, and how many codes the number was sent in the current day's window.
 */
import type { Migration } from '../migrate';

const ROLE_KINDS = `
  UPDATE roles SET kind = '2' WHERE enname IN ('manager', 'regional');
  UPDATE roles SET kind = '3' WHERE enname IN ('sales', 'designer', 'service', 'partner');
`;

export const profileTables: Migration = {
  version: 50,
  name: 'role kinds and verification codes',
  up: {
    sqlite: (m) =>
      m.script(`
      ALTER TABLE roles ADD COLUMN kind TEXT NOT NULL DEFAULT '1' CHECK (kind IN ('1', '2', '3'));
      ${ROLE_KINDS}
      CREATE TABLE verification_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        code_key TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        day_start INTEGER NOT NULL,
        day_sends INTEGER NOT NULL
      ) WITHOUT ROWID;
    `),
    postgres: (m) =>
      m.script(`
      ALTER TABLE roles ADD COLUMN kind text NOT NULL DEFAULT '1' CHECK (kind IN ('1', '2', '3'));
      ${ROLE_KINDS}
      CREATE TABLE verification_codes (
        phone text PRIMARY KEY,
        code_hash text NOT NULL,
        code_key text NOT NULL,
        sent_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        tries integer NOT NULL DEFAULT 0,
        day_start bigint NOT NULL,
        day_sends integer NOT NULL
      );
    `),
  },
};
