/**
 * The database's refusals of a write that raced another: a foreign key that finds what it refers
 * to gone (a deal, a follow-up or a co-follower added while the customer is deleted), a unique key
 * that finds its value taken (two saves of one login name at once), a PostgreSQL deadlock or
 * serialization failure between two such writes. Each is answered as a refusal with a short text
 * (http/reply.ts), never as a server error; the transaction that met it has written nothing.
 */

export const RACE_TEXTS = {
  gone: '记录不存在',
  taken: '记录已存在',
  crossed: '操作冲突，请重试',
} as const;

interface DatabaseError {
  code?: unknown;
  message?: unknown;
}

/** A foreign key refused the row: what it refers to is gone. */
export function isForeignKeyViolation(error: unknown): boolean {
  const e = error as DatabaseError;
  return (
    e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || /FOREIGN KEY constraint/i.test(String(e.message))
  );
}

/** A unique key (or primary key) refused the row: its value is taken. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as DatabaseError;
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    /UNIQUE constraint/i.test(String(e.message))
  );
}

/** PostgreSQL gave up one of two transactions that waited for each other. */
export function isCrossedTransaction(error: unknown): boolean {
  const e = error as DatabaseError;
  return e.code === '40P01' || e.code === '40001';
}

/** The status and text of a raced write's refusal, or null for any other error. */
export function raceRefusal(error: unknown): { status: number; text: string } | null {
  if (isForeignKeyViolation(error)) return { status: 404, text: RACE_TEXTS.gone };
  if (isUniqueViolation(error)) return { status: 409, text: RACE_TEXTS.taken };
  if (isCrossedTransaction(error)) return { status: 409, text: RACE_TEXTS.crossed };
  return null;
}
