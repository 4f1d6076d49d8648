/**
 * The time filter's periods at their edges, in the server's default time zone (Asia/Shanghai,
 * UTC+8 all year), with a clock the test sets: customers are saved at chosen moments and the list
 * is asked for each period at chosen moments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { periodOf } from '../src/domain/periods';
import { applyTimeZone } from '../src/run';
import { defaultSettings, settingsFromCommandLine, SettingsError } from '../src/settings';
import { KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';
import { allRows, customerRow, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';

// periodOf is given only a name and a moment, never a zone, so the zone has to be in place before
// it is called. This runs as the module loads, ahead of every test here.
applyTimeZone(defaultSettings().timeZone);

/** A moment in Shanghai time (UTC+8): month counted from 1. */
function shanghai(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  // Date.UTC carries a negative hour into the day before: shanghai(2024, 6, 10) asks for hour -8
  // of 10 June and gives 9 June 16:00 UTC. The process's own time zone plays no part, so the
  // expected values stay independent of the setting under test.
  return Date.UTC(year, month - 1, day, hour - 8, minute, second, ms);
}

describe('the time zone setting', () => {
  it('is Asia/Shanghai unless set', () => {
    assert.equal(defaultSettings().timeZone, 'Asia/Shanghai');
  });

  it('is taken from --time-zone', () => {
    assert.equal(settingsFromCommandLine(['--time-zone', 'Europe/Berlin'], {})?.timeZone, 'Europe/Berlin');
  });

  // 'UTC+8' names the very offset Shanghai has, yet it must be refused: an offset does not stand
  // in for a zone name.
  for (const zone of ['Mars/Olympus', '', 'UTC+8']) {
    it(`refuses ${JSON.stringify(zone)}`, () => {
      assert.throws(() => settingsFromCommandLine(['--time-zone', zone], {}), SettingsError);
    });
  }

  // Relies on the applyTimeZone call at the top of the module; nothing is applied here.
  it('makes the periods those of the zone once applied', () => {
    // 23:30 on Sunday 9 June 2024 in UTC is Monday 07:30 in Shanghai: a new week there.
    const now = Date.UTC(2024, 5, 9, 23, 30);
    // The end is exclusive, the first moment of the next Monday. Counted in UTC, the same instant
    // would still belong to the week of 3 June.
    assert.deepEqual(periodOf('benzhou', now), { start: shanghai(2024, 6, 10), end: shanghai(2024, 6, 17) });
    assert.deepEqual(periodOf('benri', now), { start: shanghai(2024, 6, 10), end: shanghai(2024, 6, 11) });
  });
});

describe('listJson periods at their edges', () => {
  let server: TestServer;
  let db: Look;
  let session: string;
  // The server's clock reads this variable at each call, so assigning it moves the server's time.
  // The saves and every case share it.
  let now = shanghai(2024, 6, 12, 15, 30);

  /** Customers saved at these moments (names say when, in Shanghai time). */
  const moments: [string, number][] = [
    ['边界-去年最后一刻', shanghai(2023, 12, 31, 23, 59, 59, 999)],
    ['边界-今年第一刻', shanghai(2024, 1, 1)],
    ['边界-上月最后一刻', shanghai(2024, 5, 31, 23, 59, 59, 999)],
    ['边界-本月第一刻', shanghai(2024, 6, 1)],
    ['边界-上周日深夜', shanghai(2024, 6, 9, 23, 59, 59, 999)],
    ['边界-周一零点', shanghai(2024, 6, 10)],
    ['边界-昨天深夜', shanghai(2024, 6, 11, 23, 59, 59, 999)],
    ['边界-今天零点', shanghai(2024, 6, 12)],
    ['边界-今天下午', shanghai(2024, 6, 12, 15)],
  ];

  // The login happens at 12 June 15:30 and the saves then run from 31 December 2023 up to 12 June
  // 15:00, so none of them lies later than the login that its session came from.
  before(async () => {
    server = await startTestServer({ clock: () => now });
    db = await lookInto(server);
    session = await sessionFor(server.base, KIND_LOGINS['1']);
    for (const [userName, at] of moments) {
      // Must precede the save, which takes its creation time from the clock. The moments ascend,
      // which is why the case without a period can expect them simply reversed.
      now = at;
      const reply = await save(server.base, session, saveBody(newCustomer(db, { userName })));
      assert.equal(reply.status, 200, reply.text);
    }
  });
  after(async () => {
    await db.close();
    await server.close();
  });

  // The search prefix keeps out any customer not saved by this suite. Promise.all returns the rows
  // in the order of the ids, whichever read ends first, so the list's own order is checked too.
  const names = async (ntime: string): Promise<string[]> => {
    const { ids } = await allRows(server.base, session, { search: '边界-', ntime });
    const rows = await Promise.all(ids.map((id) => customerRow(db, id)));
    return rows.map((r) => r.user_name);
  };

  // Expected names stand newest first. A period reaches to its end, not to the present: seen on 9
  // June at 23:59:00, the week still includes the customer saved at 23:59:59.999 that day, while
  // those saved from Monday on are left out.
  const cases: { name: string; at: number; ntime: string; expected: string[] }[] = [
    {
      name: 'today, on a Wednesday afternoon',
      at: shanghai(2024, 6, 12, 15, 30),
      ntime: 'benri',
      expected: ['边界-今天下午', '边界-今天零点'],
    },
    {
      name: 'this week, Monday to Sunday',
      at: shanghai(2024, 6, 12, 15, 30),
      ntime: 'benzhou',
      expected: ['边界-今天下午', '边界-今天零点', '边界-昨天深夜', '边界-周一零点'],
    },
    {
      name: 'this month',
      at: shanghai(2024, 6, 12, 15, 30),
      ntime: 'benyue',
      expected: [
        '边界-今天下午',
        '边界-今天零点',
        '边界-昨天深夜',
        '边界-周一零点',
        '边界-上周日深夜',
        '边界-本月第一刻',
      ],
    },
    {
      name: 'this year',
      at: shanghai(2024, 6, 12, 15, 30),
      ntime: 'bennian',
      expected: [
        '边界-今天下午',
        '边界-今天零点',
        '边界-昨天深夜',
        '边界-周一零点',
        '边界-上周日深夜',
        '边界-本月第一刻',
        '边界-上月最后一刻',
        '边界-今年第一刻',
      ],
    },
    {
      name: 'no period: all of them',
      at: shanghai(2024, 6, 12, 15, 30),
      ntime: '',
      expected: moments.map(([n]) => n).reverse(),
    },
    {
      name: 'this week, seen on the Sunday before (the week of 3 June)',
      at: shanghai(2024, 6, 9, 23, 59),
      ntime: 'benzhou',
      expected: ['边界-上周日深夜'],
    },
    {
      name: 'this week, seen on the Sunday after',
      at: shanghai(2024, 6, 16, 23, 59),
      ntime: 'benzhou',
      expected: ['边界-今天下午', '边界-今天零点', '边界-昨天深夜', '边界-周一零点'],
    },
    { name: 'this week, seen on the next Monday', at: shanghai(2024, 6, 17), ntime: 'benzhou', expected: [] },
    {
      name: 'today, seen in its last moment',
      at: shanghai(2024, 6, 12, 23, 59, 59, 999),
      ntime: 'benri',
      expected: ['边界-今天下午', '边界-今天零点'],
    },
    { name: 'today, seen at midnight after', at: shanghai(2024, 6, 13), ntime: 'benri', expected: [] },
    { name: 'this month, seen on 1 July', at: shanghai(2024, 7, 1), ntime: 'benyue', expected: [] },
    {
      name: 'this year, seen on New Year’s Eve 2023',
      at: shanghai(2023, 12, 31, 12),
      ntime: 'bennian',
      expected: ['边界-去年最后一刻'],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // Set before the login, so that the new session and the list request both fall at the case's
      // moment.
      now = c.at;
      // The clock moves by days: the session of the saves has lapsed, the user logs in again.
      session = await sessionFor(server.base, KIND_LOGINS['1']);
      assert.deepEqual(await names(c.ntime), c.expected);
    });
  }
});
