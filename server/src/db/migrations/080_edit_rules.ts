/**
 * What the access policy and the edit rules keep.
 *
 * Proven mobile numbers. `users.proven_mobile` is the mobile number the account's holder has
 * proven: the one they registered with (by its code), or one they set in their own session.
 * Password recovery goes to it only, so that a number someone else gave the account does not make
 * it recoverable by them. The numbers the accounts have now are taken as proven.
 */
import type { Migration } from '../migrate';

export const editRules: Migration = {
  version: 80,
  name: 'proven mobile numbers',
  up: {
    sqlite: (m) =>
      m.script(`
      ALTER TABLE users ADD COLUMN proven_mobile TEXT NOT NULL DEFAULT '';
      UPDATE users SET proven_mobile = mobile;
    `),
    postgres: (m) =>
      m.script(`
      ALTER TABLE users ADD COLUMN proven_mobile text NOT NULL DEFAULT '';
      UPDATE users SET proven_mobile = mobile;
    `),
  },
};
