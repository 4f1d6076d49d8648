/**
 * The audit trail (domain/audit.ts): one row for every write, written in the write's transaction.
 * The DDL comes from the tables' declaration (tables.ts). Its rows are read by record (and by the
 * record they belong to) and by user (`npm run audit`); by time only in the order of their ids
 * (the retention sweep), so that each write updates no index more than these.
 */
import type { EngineKind } from '../engine';
import type { Migration } from '../migrate';
import { ddl } from '../tables';

function script(engine: EngineKind): string {
  return [
    ddl.createTable(engine, 'audit_trail', [
      'id',
      'at',
      'user_id',
      'route',
      'what',
      'request_id',
      'record',
      'record_id',
      'op',
      'parent_record',
      'parent_id',
      'changes',
    ]),
    'CREATE INDEX audit_trail_record ON audit_trail (record, record_id);',
    'CREATE INDEX audit_trail_parent ON audit_trail (parent_record, parent_id) WHERE parent_record IS NOT NULL;',
    'CREATE INDEX audit_trail_user ON audit_trail (user_id, at);',
  ].join('\n');
}

export const auditTrail: Migration = {
  version: 100,
  name: 'the audit trail',
  up: {
    sqlite: (m) => m.script(script('sqlite')),
    postgres: (m) => m.script(script('postgres')),
  },
};
