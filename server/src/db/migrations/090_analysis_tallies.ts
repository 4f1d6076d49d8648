/**
 * The analysis figures' tallies (domain/analysis.ts reads them), kept by triggers in the
 * transaction of every write, so that a report reads a few dozen rows however many customers and
 * follow-up records there are.
 *
 * A span is a stretch of time the figures count in: 0 all time (`at` 0), 1 a day, 2 a week
 * (Monday to Sunday), 3 a month, of the local calendar (`at`: the day's number counted from
 * 1970-01-01, the number of the week's Monday, year × 12 + month − 1). Each row is counted in the
 * four spans its time falls in. Every holder but 0 (the company: the analysis reads stores'
 * holders) has:
 *   customer_period_tallies  its customers by the span of their creation, stage and source;
 *   followup_tallies         the follow-up records on its customers by the span they were
 *                            written in, stage key and the customer's source (`records`), and the
 *                            customers with at least one such record (`customers`);
 * and each store (its holder −s) with each user:
 *   team_tallies             1: the store's customers the user entered, by source (`value`);
 *                            2: the follow-up records on them filed under the user;
 *                            3: the points (`jifen`, whole numbers only) of their orders the user follows.
 *
 * The local calendar is that of `period_calendar.time_zone`, the server's time zone (--time-zone)
 * when the tallies were built: on SQLite the triggers read it as the process's local time (the
 * server sets its time zone before it opens the database), on PostgreSQL from the table, so that
 * every process computes the same spans. A server started in another time zone builds the
 * tallies again (database.ts).
 *
 * Triggers keep them, in two steps. A follow-up record's and an order's triggers keep their
 * customer's own tallies (customer_followup_tallies: its records by stage key and span;
 * customer_team_tallies: its records by filing user, its points by following user) and count the
 * change for the customer's holders. A holder row's triggers (070's triggers write holder rows as
 * customers and co-followers change) count its customer, and its customer's own tallies, for its
 * holder. So a pair of a holder row and a customer's tally row is counted by whichever of the two
 * comes second (as the gram tallies of 070), each trigger reading the other table as the triggers
 * left it, whatever order the database runs them in (PostgreSQL runs a deleted customer's
 * cascades after its own statement's triggers, SQLite before). `customers` counts the customer's
 * tally rows that hold records. A customer's own triggers count what it entered.
 *
 * On PostgreSQL the triggers are per statement and write in key order; a follow-up record's and an
 * order's trigger first lock their customers (FOR NO KEY UPDATE, which a change of the customer,
 * of its co-followers and another record's trigger wait for: the one that comes second sees the
 * first's rows).
 */
import type { EngineKind } from '../engine';
import type { Migration } from '../migrate';
import { ddl } from '../tables';

/** The local periods of a time: its span and `at`. */
export const SPAN = { all: 0, day: 1, week: 2, month: 3 } as const;

/** Facets of team_tallies. */
export const TEAM_FACET = { entered: 1, records: 2, points: 3 } as const;

/** The time zone this process's local time is in (the server sets it from --time-zone). */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The characters JavaScript's trim() takes off (white space and line ends): points are counted
 * as the text the deal form sent, trimmed so.
 */
const TRIMMED =
  '\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/** The SQL text literal of a string (single quotes doubled). */
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

interface Dialect {
  /** The local date of epoch milliseconds `ms` (on SQLite its text, YYYY-MM-DD; on PostgreSQL a date). */
  localDate(ms: string): string;
  /** The `at` of span `span` (0–3: a column or a literal) for a local date (as localDate gives it). */
  atOf(span: string, date: string): string;
  /** The points of a `jifen` text: its whole number, or NULL. */
  points(jifen: string): string;
  /** Adds `excluded`'s counts to a tally row of this table (ON CONFLICT … DO UPDATE SET …). */
  add(table: string, columns: readonly string[]): string;
}

/** The four spans, as rows of a column `span`. */
const SPANS = '(SELECT 0 AS span UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3)';

/** Integer division rounding down (both engines' / rounds towards zero). */
const floorDiv = (ms: string, unit: number) =>
  `((${ms}) - (((${ms}) % ${String(unit)}) + ${String(unit)}) % ${String(unit)}) / ${String(unit)}`;

/** From a local day number: the number of its week's Monday (1970-01-01 was a Thursday). */
const mondayOf = (day: string) => `((${day}) - ((((${day}) + 3) % 7) + 7) % 7)`;

/** The `at` of span `span` for epoch milliseconds `ms`. */
const at = (d: Dialect, span: string, ms: string) => d.atOf(span, d.localDate(ms));

/** Each tally table's key and its counts. */
const KEYS = {
  customer_period_tallies: ['holder', 'span', 'at', 'stage_id', 'source_id'],
  followup_tallies: ['holder', 'span', 'at', 'stage_key', 'source_id'],
  team_tallies: ['office_id', 'user_id', 'facet', 'value'],
  customer_followup_tallies: ['customer_id', 'stage_key', 'span', 'at'],
  customer_team_tallies: ['customer_id', 'user_id', 'facet'],
} as const;
const COUNTS = {
  customer_period_tallies: ['n'],
  followup_tallies: ['records', 'customers'],
  team_tallies: ['n'],
  customer_followup_tallies: ['records'],
  customer_team_tallies: ['n'],
} as const;
type TallyTable = keyof typeof KEYS;

const SQLITE: Dialect = {
  localDate: (ms) => `date(${floorDiv(ms, 1000)}, 'unixepoch', 'localtime')`,
  atOf: (span, date) => {
    const day = `CAST(julianday(${date}) - 2440587.5 AS INTEGER)`;
    const month = `(CAST(substr(${date}, 1, 4) AS INTEGER) * 12 + CAST(substr(${date}, 6, 2) AS INTEGER) - 1)`;
    return `(CASE ${span} WHEN 0 THEN 0 WHEN 1 THEN ${day} WHEN 2 THEN ${mondayOf(day)} ELSE ${month} END)`;
  },
  points: (jifen) => {
    const text = `trim(${jifen}, ${literal(TRIMMED)})`;
    return `(CASE WHEN length(${text}) BETWEEN 1 AND 12 AND ${text} NOT GLOB '*[^0-9]*' THEN CAST(${text} AS INTEGER) END)`;
  },
  add: (_table, columns) => columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', '),
};

const POSTGRES: Dialect = {
  localDate: (ms) => `(to_timestamp(${floorDiv(ms, 1000)}) AT TIME ZONE (SELECT time_zone FROM period_calendar))::date`,
  atOf: (span, date) => {
    const day = `(${date} - DATE '1970-01-01')`;
    const month = `(extract(year FROM ${date})::integer * 12 + extract(month FROM ${date})::integer - 1)`;
    return `(CASE ${span} WHEN 0 THEN 0 WHEN 1 THEN ${day} WHEN 2 THEN ${mondayOf(day)} ELSE ${month} END)`;
  },
  points: (jifen) => {
    const text = `btrim(${jifen}, ${literal(TRIMMED)})`;
    return `(CASE WHEN ${text} ~ '^[0-9]{1,12}$' THEN ${text}::bigint END)`;
  },
  add: (table, columns) => columns.map((c) => `${c} = ${table}.${c} + EXCLUDED.${c}`).join(', '),
};

/**
 * INSERT … SELECT `select` (the table's key, then its counts; ending in a WHERE or a GROUP BY) into
 * a tally table, adding to the rows there.
 */
function tally(d: Dialect, table: TallyTable, select: string): string {
  const keys = KEYS[table];
  const counts = COUNTS[table];
  return `INSERT INTO ${table} (${[...keys, ...counts].join(', ')})
    ${select}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${d.add(table, counts)};`;
}

/**
 * INSERT … SELECT `select` into an emptied tally table, the rows sorted by its key: a table built
 * at once is then written from left to right (PostgreSQL otherwise writes them into the key's
 * B-tree in a hash aggregate's order, checking each for a conflict: five times slower). The
 * statements that build one table write keys of their own.
 */
function tallyInOrder(table: TallyTable, select: string): string {
  const columns = [...KEYS[table], ...COUNTS[table]];
  const order = KEYS[table].map((_, i) => String(i + 1)).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')})
    ${select}
    ORDER BY ${order};`;
}

/** `(a > 0)` as 1 or 0 on both engines. */
const positive = (value: string) => `(CASE WHEN ${value} > 0 THEN 1 ELSE 0 END)`;

// --- SQLite: row triggers ---------------------------------------------------------------------------

/** The holder row `r` (NEW or OLD) counted by `sign`: its customer, and its customer's own tallies. */
function sqliteHolder(r: 'NEW' | 'OLD', sign: string, parts: readonly ('customer' | 'records' | 'team')[]): string {
  const statements = {
    customer: tally(
      SQLITE,
      'customer_period_tallies',
      `SELECT ${r}.holder, s.span, ${at(SQLITE, 's.span', `${r}.create_date`)}, coalesce(${r}.stage_id, 0), coalesce(${r}.source_id, 0), ${sign}
         FROM ${SPANS} s WHERE ${r}.holder <> 0`,
    ),
    records: tally(
      SQLITE,
      'followup_tallies',
      `SELECT ${r}.holder, t.span, t.at, t.stage_key, coalesce(${r}.source_id, 0), ${sign} * t.records, ${sign} * ${positive('t.records')}
         FROM customer_followup_tallies t WHERE t.customer_id = ${r}.customer_id AND ${r}.holder <> 0`,
    ),
    team: tally(
      SQLITE,
      'team_tallies',
      `SELECT -${r}.holder, t.user_id, t.facet, 0, ${sign} * t.n
         FROM customer_team_tallies t WHERE t.customer_id = ${r}.customer_id AND ${r}.holder < 0`,
    ),
  };
  return parts.map((part) => statements[part]).join('\n');
}

/**
 * Follow-up record `r` counted by `sign`: for its customer's holders (`customers` moves where the
 * customer's tally of the stage key and span goes from none to some, or back), then in the
 * customer's own tallies.
 */
function sqliteFollowup(r: 'NEW' | 'OLD', sign: string): string {
  const was = 'coalesce(t.records, 0)';
  return `
    ${tally(
      SQLITE,
      'followup_tallies',
      `SELECT h.holder, p.span, p.at, ${r}.stage_key, coalesce(h.source_id, 0), ${sign}, ${positive(`${was} + ${sign}`)} - ${positive(was)}
         FROM (SELECT s.span AS span, ${at(SQLITE, 's.span', `${r}.create_date`)} AS at FROM ${SPANS} s) p
         LEFT JOIN customer_followup_tallies t
           ON t.customer_id = ${r}.customer_id AND t.stage_key = ${r}.stage_key AND t.span = p.span AND t.at = p.at
         JOIN customer_holders h ON h.customer_id = ${r}.customer_id
        WHERE h.holder <> 0`,
    )}
    ${tally(
      SQLITE,
      'customer_followup_tallies',
      `SELECT ${r}.customer_id, ${r}.stage_key, s.span, ${at(SQLITE, 's.span', `${r}.create_date`)}, ${sign} FROM ${SPANS} s WHERE true`,
    )}
    DELETE FROM customer_followup_tallies WHERE customer_id = ${r}.customer_id AND stage_key = ${r}.stage_key AND records = 0;`;
}

/** A row `r` of a customer's team figures (a record by its filing user, an order's points by its follower) counted by `value`. */
function sqliteTeam(r: 'NEW' | 'OLD', user: string, facet: number, value: string): string {
  const counted = `${r}.customer_id IS NOT NULL AND ${r}.${user} IS NOT NULL AND (${value}) IS NOT NULL`;
  return `
    ${tally(
      SQLITE,
      'team_tallies',
      `SELECT -h.holder, ${r}.${user}, ${String(facet)}, 0, ${value}
         FROM customer_holders h WHERE h.customer_id = ${r}.customer_id AND h.holder < 0 AND ${counted}`,
    )}
    ${tally(SQLITE, 'customer_team_tallies', `SELECT ${r}.customer_id, ${r}.${user}, ${String(facet)}, ${value} WHERE ${counted}`)}
    DELETE FROM customer_team_tallies WHERE customer_id = ${r}.customer_id AND n = 0;`;
}

function sqliteEntered(r: 'NEW' | 'OLD', sign: string): string {
  return tally(
    SQLITE,
    'team_tallies',
    `SELECT ${r}.office_id, ${r}.entered_by, ${String(TEAM_FACET.entered)}, coalesce(${r}.source_id, 0), ${sign}
      WHERE ${r}.office_id IS NOT NULL AND ${r}.entered_by IS NOT NULL`,
  );
}

/** The insert, delete and update triggers of `table` named `name_…`; the update one for a change of `columns`. */
function sqliteTriggers(
  name: string,
  table: string,
  columns: readonly string[],
  count: (r: 'NEW' | 'OLD', sign: string) => string,
  when?: (r: 'NEW' | 'OLD') => string,
): string {
  const only = (r: 'NEW' | 'OLD') => (when === undefined ? '' : ` WHEN ${when(r)}`);
  return `
  CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table}${only('NEW')} BEGIN
    ${count('NEW', '1')}
  END;
  CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table}${only('OLD')} BEGIN
    ${count('OLD', '-1')}
  END;
  CREATE TRIGGER ${name}_update AFTER UPDATE OF ${columns.join(', ')} ON ${table}
    WHEN ${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN
    ${count('OLD', '-1')}
    ${count('NEW', '1')}
  END;`;
}

const pointsOf = (d: Dialect, r: string, sign: string) => `${sign} * ${d.points(`${r}.jifen`)}`;

const SQLITE_TRIGGERS = [
  sqliteTriggers(
    'customer_holders_periods',
    'customer_holders',
    ['holder', 'create_date', 'stage_id', 'source_id'],
    (r, sign) => sqliteHolder(r, sign, ['customer']),
    (r) => `${r}.holder <> 0`,
  ),
  sqliteTriggers(
    'customer_holders_records',
    'customer_holders',
    ['holder', 'customer_id', 'source_id'],
    (r, sign) => sqliteHolder(r, sign, ['records']),
    (r) => `${r}.holder <> 0`,
  ),
  sqliteTriggers(
    'customer_holders_team',
    'customer_holders',
    ['holder', 'customer_id'],
    (r, sign) => sqliteHolder(r, sign, ['team']),
    (r) => `${r}.holder < 0`,
  ),
  sqliteTriggers('followups_periods', 'followups', ['customer_id', 'stage_key', 'create_date'], sqliteFollowup),
  sqliteTriggers('followups_team', 'followups', ['customer_id', 'user_id'], (r, sign) =>
    sqliteTeam(r, 'user_id', TEAM_FACET.records, sign),
  ),
  sqliteTriggers('orders_team', 'orders', ['customer_id', 'follower_id', 'jifen'], (r, sign) =>
    sqliteTeam(r, 'follower_id', TEAM_FACET.points, pointsOf(SQLITE, r, sign)),
  ),
  sqliteTriggers('customers_team', 'customers', ['office_id', 'entered_by', 'source_id'], sqliteEntered),
].join('\n');

// --- PostgreSQL: statement triggers ----------------------------------------------------------------

/** The spans of `ms` as a lateral FROM item `p(span, at)`. */
function postgresSpans(ms: string): string {
  return `CROSS JOIN LATERAL (SELECT s.span::smallint AS span, ${at(POSTGRES, 's.span', ms)} AS at FROM ${SPANS} s) p`;
}

/** Changed holder rows `rows` (a FROM item with the holder columns and a `sign`): their customers, and their customers' own tallies. */
function postgresHolders(rows: string): string {
  return `
    ${tally(
      POSTGRES,
      'customer_period_tallies',
      `SELECT r.holder, p.span, p.at, coalesce(r.stage_id, 0), coalesce(r.source_id, 0), sum(r.sign)
         FROM ${rows} r ${postgresSpans('r.create_date')}
        WHERE r.holder <> 0
        GROUP BY 1, 2, 3, 4, 5 HAVING sum(r.sign) <> 0 ORDER BY 1, 2, 3, 4, 5`,
    )}
    ${tally(
      POSTGRES,
      'followup_tallies',
      `SELECT r.holder, t.span, t.at, t.stage_key, coalesce(r.source_id, 0), sum(r.sign * t.records), sum(r.sign * ${positive('t.records')})
         FROM ${rows} r JOIN customer_followup_tallies t ON t.customer_id = r.customer_id
        WHERE r.holder <> 0
        GROUP BY 1, 2, 3, 4, 5 HAVING sum(r.sign * t.records) <> 0 OR sum(r.sign * ${positive('t.records')}) <> 0
        ORDER BY 1, 2, 3, 4, 5`,
    )}
    ${tally(
      POSTGRES,
      'team_tallies',
      `SELECT -r.holder, t.user_id, t.facet, 0, sum(r.sign * t.n)
         FROM ${rows} r JOIN customer_team_tallies t ON t.customer_id = r.customer_id
        WHERE r.holder < 0
        GROUP BY 1, 2, 3 HAVING sum(r.sign * t.n) <> 0 ORDER BY 1, 2, 3`,
    )}`;
}

/** The rows a statement moved, by the columns a trigger counts by, each with a `sign` (an update: those whose columns changed). */
function postgresMoved(columns: readonly string[]): Record<'INSERT' | 'DELETE' | 'UPDATE', string> {
  const list = columns.join(', ');
  return {
    INSERT: `(SELECT ${list}, 1 AS sign FROM new_rows)`,
    DELETE: `(SELECT ${list}, -1 AS sign FROM old_rows)`,
    UPDATE: `(SELECT *, -1 AS sign FROM (SELECT ${list} FROM old_rows EXCEPT ALL SELECT ${list} FROM new_rows) o
              UNION ALL
              SELECT *, 1 FROM (SELECT ${list} FROM new_rows EXCEPT ALL SELECT ${list} FROM old_rows) n)`,
  };
}

/** A trigger function `name` that runs `body(moved)` (nothing when an update moved no row) and its three statement triggers on `table`. */
function postgresTriggers(
  name: string,
  table: string,
  columns: readonly string[],
  body: (moved: string) => string,
): string {
  const moved = postgresMoved(columns);
  return `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${body(moved.INSERT)}
    ELSIF TG_OP = 'DELETE' THEN
      ${body(moved.DELETE)}
    ELSE
      IF NOT EXISTS ${moved.UPDATE} THEN
        RETURN NULL;
      END IF;
      ${body(moved.UPDATE)}
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table}
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${name}();
  CREATE TRIGGER ${name}_update AFTER UPDATE ON ${table}
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${name}();
  CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table}
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${name}();`;
}

/** Locks on the customers of the moved rows, in id order (see the file's comment). */
function postgresLock(moved: string): string {
  return `PERFORM 1 FROM customers WHERE id IN (SELECT m.customer_id FROM ${moved} m) ORDER BY id FOR NO KEY UPDATE;`;
}

/**
 * Follow-up records moved (`moved`: customer_id, stage_key, create_date, user_id, sign): counted
 * for the customers' holders (`customers` by whether the customer's tally of the stage key and
 * span holds records before and after), then in the customers' own tallies.
 */
function postgresFollowups(moved: string): string {
  const moves = `(SELECT m.customer_id, m.stage_key, p.span, p.at, sum(m.sign) AS records
                    FROM ${moved} m ${postgresSpans('m.create_date')} GROUP BY 1, 2, 3, 4) g`;
  const was = 'coalesce(t.records, 0)';
  return `
    ${postgresLock(moved)}
    ${tally(
      POSTGRES,
      'followup_tallies',
      `SELECT h.holder, g.span, g.at, g.stage_key, coalesce(h.source_id, 0), sum(g.records),
              sum(${positive(`${was} + g.records`)} - ${positive(was)})
         FROM ${moves}
         LEFT JOIN customer_followup_tallies t USING (customer_id, stage_key, span, at)
         JOIN customer_holders h ON h.customer_id = g.customer_id AND h.holder <> 0
        GROUP BY 1, 2, 3, 4, 5
       HAVING sum(g.records) <> 0 OR sum(${positive(`${was} + g.records`)} - ${positive(was)}) <> 0
        ORDER BY 1, 2, 3, 4, 5`,
    )}
    ${tally(
      POSTGRES,
      'customer_followup_tallies',
      `SELECT g.customer_id, g.stage_key, g.span, g.at, g.records FROM ${moves} WHERE g.records <> 0 ORDER BY 1, 2, 3, 4`,
    )}
    DELETE FROM customer_followup_tallies
     WHERE customer_id IN (SELECT m.customer_id FROM ${moved} m) AND records = 0;
    ${postgresTeam(moved, 'user_id', TEAM_FACET.records, 'm.sign')}`;
}

/** Moved rows of a customer's team figures, counted by `value` for its store and in the customer's own tallies. */
function postgresTeam(moved: string, user: string, facet: number, value: string): string {
  const counted = `m.customer_id IS NOT NULL AND m.${user} IS NOT NULL AND (${value}) IS NOT NULL`;
  return `
    ${tally(
      POSTGRES,
      'team_tallies',
      `SELECT -h.holder, m.${user}, ${String(facet)}, 0, sum(${value})
         FROM ${moved} m JOIN customer_holders h ON h.customer_id = m.customer_id AND h.holder < 0
        WHERE ${counted}
        GROUP BY 1, 2 HAVING sum(${value}) <> 0 ORDER BY 1, 2`,
    )}
    ${tally(
      POSTGRES,
      'customer_team_tallies',
      `SELECT m.customer_id, m.${user}, ${String(facet)}, sum(${value})
         FROM ${moved} m WHERE ${counted}
        GROUP BY 1, 2 HAVING sum(${value}) <> 0 ORDER BY 1, 2`,
    )}
    DELETE FROM customer_team_tallies WHERE customer_id IN (SELECT m.customer_id FROM ${moved} m) AND n = 0;`;
}

function postgresEntered(moved: string): string {
  return tally(
    POSTGRES,
    'team_tallies',
    `SELECT m.office_id, m.entered_by, ${String(TEAM_FACET.entered)}, coalesce(m.source_id, 0), sum(m.sign)
       FROM ${moved} m
      WHERE m.office_id IS NOT NULL AND m.entered_by IS NOT NULL
      GROUP BY 1, 2, 4 HAVING sum(m.sign) <> 0 ORDER BY 1, 2, 4`,
  );
}

/**
 * A follow-up record or an order written for a customer locks the customer (FOR NO KEY UPDATE)
 * before the row goes in: its foreign key's check would otherwise take the weaker key-share lock
 * first and the statement trigger's lock after it, and a deletion of the customer that locked the
 * row meanwhile (and then waits for the key share to delete it) would deadlock with it. Locked
 * first, one waits for the other: a record after the deletion finds the customer gone.
 */
const POSTGRES_CUSTOMER_LOCKS = `
  CREATE FUNCTION lock_customer_first() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM customers WHERE id = NEW.customer_id FOR NO KEY UPDATE;
    RETURN NEW;
  END
  $$;
  ${['followups', 'orders']
    .map(
      (table) => `CREATE TRIGGER ${table}_customer_lock BEFORE INSERT OR UPDATE OF customer_id ON ${table}
    FOR EACH ROW WHEN (NEW.customer_id IS NOT NULL) EXECUTE FUNCTION lock_customer_first();`,
    )
    .join('\n  ')}`;

const POSTGRES_TRIGGERS = [
  postgresTriggers(
    'customer_holders_periods',
    'customer_holders',
    ['holder', 'create_date', 'customer_id', 'stage_id', 'source_id'],
    postgresHolders,
  ),
  postgresTriggers(
    'followups_periods',
    'followups',
    ['customer_id', 'stage_key', 'create_date', 'user_id'],
    postgresFollowups,
  ),
  postgresTriggers(
    'orders_team',
    'orders',
    ['customer_id', 'follower_id', 'jifen'],
    (moved) =>
      `${postgresLock(moved)} ${postgresTeam(moved, 'follower_id', TEAM_FACET.points, pointsOf(POSTGRES, 'm', 'm.sign'))}`,
  ),
  postgresTriggers('customers_team', 'customers', ['office_id', 'entered_by', 'source_id'], postgresEntered),
  POSTGRES_CUSTOMER_LOCKS,
].join('\n');

// --- built at once ----------------------------------------------------------------------------------

/**
 * Temporary tables of the customers' holder classes: customers with the same holders are of one
 * class (the demo data's 100 000 customers: a few dozen classes). A tally of the holders is then
 * counted per class first, and per holder of each class after: far fewer rows to sort than one
 * per holder row. `holder_classes` gives each customer's class (and its source, as its holder rows
 * copy it); `class_holders` each class's holders.
 */
export function holderClasses(engine: EngineKind): { make: string; drop: string } {
  const list =
    engine === 'sqlite' ? `group_concat(holder, ',' ORDER BY holder)` : `string_agg(holder::text, ',' ORDER BY holder)`;
  const temporary = engine === 'sqlite' ? 'CREATE TEMP TABLE' : 'CREATE TEMPORARY TABLE';
  const onCommit = engine === 'sqlite' ? '' : ' ON COMMIT DROP';
  return {
    make: `
    ${temporary} holder_classes (customer_id integer PRIMARY KEY, class text NOT NULL, source_id integer NOT NULL)${onCommit};
    INSERT INTO holder_classes (customer_id, class, source_id)
      SELECT customer_id, ${list}, coalesce(max(source_id), 0) FROM customer_holders GROUP BY customer_id;
    ${temporary} class_holders (class text NOT NULL, holder integer NOT NULL, PRIMARY KEY (class, holder))${onCommit};
    INSERT INTO class_holders (class, holder)
      SELECT DISTINCT x.class, h.holder FROM holder_classes x JOIN customer_holders h ON h.customer_id = x.customer_id;`,
    drop: 'DROP TABLE holder_classes; DROP TABLE class_holders;',
  };
}

/**
 * The statements that build each tally table from the rows as they are (emptied first), in the
 * order they must run (a store's tallies read its customers' own), in `period_calendar`'s time
 * zone (on SQLite: the process's): what the triggers count row by row. They read the holder
 * classes (`holderClasses`).
 */
export function analysisTallyBuilds(engine: EngineKind): readonly { table: TallyTable; build: string }[] {
  const d = engine === 'sqlite' ? SQLITE : POSTGRES;
  const spans = `${SPANS} s`;
  const builds: Record<TallyTable, string[]> = {
    customer_period_tallies: [
      tallyInOrder(
        'customer_period_tallies',
        `WITH g AS MATERIALIZED (
              SELECT x.class, s.span, ${d.atOf('s.span', 'c.d')} AS at, c.stage_id, c.source_id, count(*) AS n
                FROM (SELECT customer_id, coalesce(stage_id, 0) AS stage_id, coalesce(source_id, 0) AS source_id,
                             ${d.localDate('create_date')} AS d
                        FROM customer_holders WHERE holder = 0) c
                JOIN holder_classes x ON x.customer_id = c.customer_id
               CROSS JOIN ${spans}
               GROUP BY 1, 2, 3, 4, 5)
       SELECT m.holder, g.span, g.at, g.stage_id, g.source_id, sum(g.n)
         FROM g JOIN class_holders m ON m.class = g.class
        WHERE m.holder <> 0
        GROUP BY 1, 2, 3, 4, 5`,
      ),
    ],
    customer_followup_tallies: [
      tallyInOrder(
        'customer_followup_tallies',
        `WITH f AS MATERIALIZED (SELECT customer_id, stage_key, ${d.localDate('create_date')} AS d FROM followups)
       SELECT f.customer_id, f.stage_key, s.span, ${d.atOf('s.span', 'f.d')}, count(*)
         FROM f CROSS JOIN ${spans}
        GROUP BY 1, 2, 3, 4`,
      ),
    ],
    followup_tallies: [
      tallyInOrder(
        'followup_tallies',
        `WITH g AS MATERIALIZED (
              SELECT x.class, t.span, t.at, t.stage_key, x.source_id, sum(t.records) AS records, count(*) AS customers
                FROM customer_followup_tallies t JOIN holder_classes x ON x.customer_id = t.customer_id
               GROUP BY 1, 2, 3, 4, 5)
       SELECT m.holder, g.span, g.at, g.stage_key, g.source_id, sum(g.records), sum(g.customers)
         FROM g JOIN class_holders m ON m.class = g.class
        WHERE m.holder <> 0
        GROUP BY 1, 2, 3, 4, 5`,
      ),
    ],
    customer_team_tallies: [
      tallyInOrder(
        'customer_team_tallies',
        `SELECT customer_id, user_id, ${String(TEAM_FACET.records)}, count(*)
         FROM followups WHERE user_id IS NOT NULL
        GROUP BY 1, 2`,
      ),
      tallyInOrder(
        'customer_team_tallies',
        `SELECT customer_id, follower_id, ${String(TEAM_FACET.points)}, sum(${d.points('jifen')})
         FROM orders WHERE customer_id IS NOT NULL AND follower_id IS NOT NULL AND ${d.points('jifen')} IS NOT NULL
        GROUP BY 1, 2 HAVING sum(${d.points('jifen')}) <> 0`,
      ),
    ],
    team_tallies: [
      tallyInOrder(
        'team_tallies',
        `SELECT office_id, entered_by, ${String(TEAM_FACET.entered)}, coalesce(source_id, 0), count(*)
         FROM customers
        WHERE office_id IS NOT NULL AND entered_by IS NOT NULL
        GROUP BY 1, 2, 4`,
      ),
      tallyInOrder(
        'team_tallies',
        `SELECT -h.holder, t.user_id, t.facet, 0, sum(t.n)
         FROM customer_team_tallies t JOIN customer_holders h ON h.customer_id = t.customer_id
        WHERE h.holder < 0
        GROUP BY 1, 2, 3`,
      ),
    ],
  };
  return (Object.keys(builds) as TallyTable[]).map((table) => ({
    table,
    build: [`DELETE FROM ${table};`, ...builds[table]].join('\n'),
  }));
}

/** The tallies built from the rows as they are (see analysisTallyBuilds), the holder classes made for it. */
export function buildAnalysisTallies(engine: EngineKind): string {
  const classes = holderClasses(engine);
  return [classes.make, ...analysisTallyBuilds(engine).map((b) => b.build), classes.drop].join('\n');
}

function script(engine: EngineKind): string {
  const tables = Object.keys(KEYS) as TallyTable[];
  return [
    ...tables.map((table) => ddl.createTable(engine, table, [...KEYS[table], ...COUNTS[table]])),
    ddl.createTable(engine, 'period_calendar', ['time_zone']),
    `INSERT INTO period_calendar (time_zone) VALUES (${literal(processTimeZone())});`,
    buildAnalysisTallies(engine),
    engine === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS,
  ].join('\n');
}

export const analysisTallies: Migration = {
  version: 90,
  name: 'the analysis figures as tallies kept by triggers',
  up: {
    sqlite: (m) => m.script(script('sqlite')),
    postgres: (m) => m.script(script('postgres')),
  },
};
