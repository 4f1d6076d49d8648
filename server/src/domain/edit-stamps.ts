/**
 * Edits that cross are refused, not lost. Each customer, order, lead and user has a change stamp
 * (`version`) that moves by one with every change of what its form saves. A form read (`formJson`)
 * remembers, for its session, the stamp of the record it sent (`form_reads`); a save of that
 * record from that session then writes only over the same stamp, and is refused with 409
 * "该记录已被他人修改，请重新打开后再保存" when the stamp has moved since, nothing written. The
 * session's own changes move its remembered stamp along (a load, save, save again works), so only
 * a change by someone else refuses a save. A save with no earlier form read in the session takes
 * the record as it is. The wire carries no version: the client sends what it always did.
 *
 * Every write that changes a stamped record's form values goes through `change` (a form's save,
 * with the session's check) or `moved` (another step: a stage change, an approval step), in the
 * transaction of the write.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { isForeignKeyViolation } from '../db/constraint-errors';
import { digest } from '../http/session';
import { refuse } from './refusal';

export const EDITED_MEANWHILE = '该记录已被他人修改，请重新打开后再保存';

export type StampedRecord = 'customer' | 'order' | 'lead' | 'user';

const TABLE = { customer: 'customers', order: 'orders', lead: 'leads', user: 'users' } as const;

/** The session a form read or a save comes from. */
export interface Session {
  sessionId: string;
}

type Db = Kysely<Database>;

export class EditStamps {
  constructor(private readonly engine: Engine) {}

  /** A form read sent the record with this stamp to the session. */
  async read(session: Session, record: StampedRecord, id: number, version: number): Promise<void> {
    const row = { session_hash: digest(session.sessionId), record, record_id: id, version };
    await this.engine.db
      .insertInto('form_reads')
      .values(row)
      .onConflict((oc) => oc.columns(['session_hash', 'record', 'record_id']).doUpdateSet({ version }))
      .execute()
      .catch((error: unknown) => {
        // The session ended meanwhile (its reads went with it): there is nothing to remember for it.
        if (!isForeignKeyViolation(error)) throw error;
      });
  }

  /**
   * In a save's transaction, before its write: the record's stamp moves by one, unless the session
   * read it with a stamp that has moved since (409, and the transaction writes nothing). Without a
   * form read in the session, the record is taken as it is. A record that is gone answers 404.
   */
  async change(trx: Db, session: Session, record: StampedRecord, id: number, notFound: string): Promise<void> {
    const sessionHash = digest(session.sessionId);
    const remembered = await trx
      .selectFrom('form_reads')
      .select('version')
      .where('session_hash', '=', sessionHash)
      .where('record', '=', record)
      .where('record_id', '=', id)
      .executeTakeFirst();
    const moved = await trx
      .updateTable(TABLE[record])
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where((eb) => (remembered === undefined ? eb.lit(true) : eb('version', '=', remembered.version)))
      .returning('version')
      .executeTakeFirst();
    if (moved === undefined) {
      const exists = await trx.selectFrom(TABLE[record]).select('id').where('id', '=', id).executeTakeFirst();
      refuse(exists === undefined ? 404 : 409, exists === undefined ? notFound : EDITED_MEANWHILE);
    }
    if (remembered !== undefined) await this.follow(trx, sessionHash, record, id, moved.version);
  }

  /**
   * In the transaction of a step that changes a record's form values (not through its form): the
   * stamp moves by one, and the session's remembered stamp with it when it was the current one.
   */
  async moved(trx: Db, session: Session, record: StampedRecord, id: number): Promise<void> {
    const moved = await trx
      .updateTable(TABLE[record])
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .returning('version')
      .executeTakeFirst();
    if (moved !== undefined) await this.follow(trx, digest(session.sessionId), record, id, moved.version);
  }

  /** The session's own change took the record from the stamp before `version` to it. */
  private async follow(trx: Db, sessionHash: string, record: StampedRecord, id: number, version: number) {
    await trx
      .updateTable('form_reads')
      .set({ version })
      .where('session_hash', '=', sessionHash)
      .where('record', '=', record)
      .where('record_id', '=', id)
      .where('version', '=', version - 1)
      .execute();
  }
}
