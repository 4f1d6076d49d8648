/**
 * What the access policy and the edit rules keep; the DDL comes from the tables' declaration
 * (tables.ts).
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
import type { EngineKind } from '../engine';
import type { Migration } from '../migrate';
import { ddl } from '../tables';

const STAMPED = ['customers', 'orders', 'leads', 'users'] as const;

function script(engine: EngineKind): string {
  return [
    ddl.addColumn(engine, 'users', 'proven_mobile'),
    'UPDATE users SET proven_mobile = mobile;',
    ...STAMPED.map((table) => ddl.addColumn(engine, table, 'version')),
    ddl.createTable(engine, 'form_reads', ['session_hash', 'record', 'record_id', 'version']),
  ].join('\n');
}

export const editRules: Migration = {
  version: 80,
  name: 'proven mobile numbers, change stamps and form reads',
  up: {
    sqlite: (m) => m.script(script('sqlite')),
    postgres: (m) => m.script(script('postgres')),
  },
};
