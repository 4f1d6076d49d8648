/**
 * The lock of a SQLite server's data folder: one server process per folder. Two processes on one
 * SQLite file each keep memos of what the other changes, and two first starts at once would both
 * fill a new database; the second process is refused at start instead, with the first one's
 * process id. (On PostgreSQL several processes share one data folder by design, for the
 * pictures: no lock is taken there.)
 *
 * The lock is an operating-system lock, so that it goes with its process however that ends
 * (kill -9 included), and no stale lock file is left to clear by hand: the file server.lock is a
 * small SQLite database, held by an open write transaction (BEGIN IMMEDIATE, in rollback-journal
 * mode, where others may still read it). The holder's process id is written in it first, so that
 * a process that is refused can name the holder.
 */
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const LOCK_FILE = 'server.lock';

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | null,
  ) {
    super(
      `data folder ${dataDir} in use by ${pid === null ? 'another process' : `process ${String(pid)}`}` +
        ' (on SQLite one server process uses a data folder; stop it, or give this one another --data)',
    );
  }
}

export interface FolderLock {
  release(): void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Takes the folder's lock, or throws DataFolderInUse naming the process that holds it. */
export async function lockDataFolder(dataDir: string): Promise<FolderLock> {
  // No waiting for a lock that is held: an answer at once.
  const db = new Sqlite(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    const hold = (): boolean => {
      try {
        db.exec('BEGIN IMMEDIATE');
        return true;
      } catch (error) {
        if (isBusy(error)) return false;
        throw error;
      }
    };
    const refuse = async (): Promise<never> => {
      // The holder writes its id just after it has the lock: a moment later it is there (on a busy
      // machine that moment can be a second or two).
      let pid: number | null = null;
      for (let attempt = 0; attempt < 40 && (pid === null || pid === process.pid); attempt++) {
        if (attempt > 0) await sleep(50);
        try {
          pid = db.prepare<[], number>('SELECT pid FROM holder').pluck().get() ?? null;
        } catch (error) {
          if (!isBusy(error) && !/no such table/.test(String(error))) throw error;
        }
      }
      throw new DataFolderInUse(dataDir, pid);
    };
    try {
      db.pragma('journal_mode = DELETE');
    } catch (error) {
      // Busy: another process holds the file, in the middle of writing its id.
      if (isBusy(error)) return await refuse();
      throw error;
    }
    if (!hold()) return await refuse();
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since INTEGER NOT NULL)');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, Date.now());
    db.exec('COMMIT');
    // Held from here until release; another process that took it in the moment between wins.
    if (!hold()) return await refuse();
    return {
      release: () => {
        if (!db.open) return;
        if (db.inTransaction) db.exec('ROLLBACK');
        db.close();
      },
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}
