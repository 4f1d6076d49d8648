/**
 * A flood of logins cannot take the server: the password checks run a few at a time with a short
 * queue (beyond it a login answers 503 in a short text, and nothing is hashed), and failed logins
 * are limited per account and address (a growing wait, then a lock with a clear text; a success
 * clears it), per account (a growing wait, capped, never a lock: the owner gets in from another
 * address) and per client address (failures only). An unknown number is treated as a known one
 * throughout.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { BoundedQueue, TEXT_BUSY } from '../src/domain/passwords';
import { Refusal } from '../src/domain/refusal';
import { ACCOUNT_MAX_DELAY_MS, LoginLimits } from '../src/http/login-limits';
import { LOGIN_REFUSED, loginLockedText } from '../src/routes/session';
import { form, KIND_LOGINS, login, startTestServer, TEST_PASSWORD, type TestServer } from './helpers';

/**
 * One reply as the tests compare it. `ms` runs from just before the request until the body has
 * ended, so it includes any wait the limits impose; `retryAfter` is undefined when the header is
 * absent.
 */
interface Answer {
  status: number;
  contentType: string;
  body: string;
  retryAfter: string | undefined;
  ms: number;
}

/**
 * A login sent from the given loopback address (127.0.0.x), as another client would; or, through
 * a trusted proxy, for the client address `forwardedFor`.
 */
function loginFrom(
  base: string,
  from: string,
  username: string,
  password: string,
  forwardedFor?: string,
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const body = form({ username, password, mobileLogin: 'true' });
  const started = Date.now();
  // Uses Node's own `request` because `localAddress` picks the source address, which `fetch` has
  // no option for. The promise resolves for any status, so a 429 or 503 is an answer to inspect;
  // it rejects on a connection error.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: '/a/login?__ajax=true',
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: text,
            retryAfter: res.headers['retry-after'],
            ms: Date.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The exact body of a wrong login, which comes with status 200. Comparing whole bodies shows that
 * an unknown number is told nothing different.
 */
const refused = JSON.stringify({ message: LOGIN_REFUSED });
const isSession = (answer: Answer) => /^\{"sessionid":"[0-9a-f]{32}"\}$/.test(answer.body);

describe('the password checks queue', () => {
  it(`runs at most so many at once, queues a few, and refuses the next with 503 "${TEXT_BUSY}" without running it`, async () => {
    const queue = new BoundedQueue({ atOnce: 2, queue: 1 });
    // Each piece of work that starts leaves its resolver here and stays running until the test
    // calls it, so the test decides when a place comes free.
    const gates: (() => void)[] = [];
    let started = 0;
    const work = () =>
      queue.run(async () => {
        started++;
        await new Promise<void>((resolve) => gates.push(resolve));
      });
    const running = [work(), work(), work()];
    // `setImmediate` fires after the pending promise callbacks, so whatever the queue lets start
    // has started by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(started, 2);
    assert.deepEqual(queue.load, { running: 2, waiting: 1 });
    // Two run and one waits, so the fourth finds both the places and the queue full.
    await assert.rejects(
      work(),
      (error: unknown) => error instanceof Refusal && error.statusCode === 503 && error.text === TEXT_BUSY,
    );
    assert.equal(started, 2, 'the refused work never ran');
    // Ending the first work frees one place, and the waiting third takes it: `started` goes from 2
    // to 3.
    gates.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(started, 3, 'the queued work runs in its turn');
    // `splice(0)` empties the list while handing out its resolvers, so none is called twice.
    for (const open of gates.splice(0)) open();
    await new Promise((resolve) => setImmediate(resolve));
    for (const open of gates.splice(0)) open();
    await Promise.all(running);
    assert.deepEqual(queue.load, { running: 0, waiting: 0 });
  });

  it('answers logins beyond it 503 in a short text, over HTTP', async () => {
    // The real cost, one check at a time and none waiting: logins sent together overlap.
    const server = await startTestServer({ scryptN: 2 ** 17, passwordHashing: { atOnce: 1, queue: 0 } });
    try {
      // Six different numbers, so no account collects more than one failure and the queue is what
      // gets tested.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => loginFrom(server.base, '127.0.0.1', `1399999000${String(i)}`, 'wrong')),
      );
      const busy = answers.filter((a) => a.status === 503);
      // How many logins overlap depends on timing, so one busy answer is enough; the rest must be
      // ordinary refusals.
      assert.ok(busy.length >= 1, JSON.stringify(answers));
      for (const answer of busy) {
        assert.match(answer.contentType, /^text\/plain/);
        assert.equal(answer.body, TEXT_BUSY);
        assert.equal(answer.retryAfter, '1');
      }
      for (const answer of answers.filter((a) => a.status !== 503)) assert.equal(answer.body, refused);
    } finally {
      await server.close();
    }
  });
});

describe('failed logins per account', () => {
  let server: TestServer;
  before(async () => {
    // An allowance of 2 a minute: attempts 3 and 4 wait 1 s and 2 s; the 4th locks the account.
    server = await startTestServer({ loginLimits: { accountPerMinute: 2, addressPerMinute: 1000, lockMs: 60_000 } });
  });
  after(async () => {
    await server.close();
  });

  /** Four wrong passwords, then a wrong and the right one: what each got. */
  async function runOf(username: string): Promise<Answer[]> {
    const answers: Answer[] = [];
    // One after another, because each wait follows from the failures counted before it.
    for (let i = 0; i < 4; i++) answers.push(await loginFrom(server.base, '127.0.0.1', username, 'wrong'));
    for (const password of ['wrong', TEST_PASSWORD]) {
      answers.push(await loginFrom(server.base, '127.0.0.1', username, password));
    }
    return answers;
  }

  it('lets an account fail twice at once, then waits longer each time, then locks it with a clear text; a known and an unknown number alike', async () => {
    // The two runs can go side by side: they share an address, but its allowance of 1000 is far
    // above their few failures.
    const [known, unknown] = await Promise.all([runOf(KIND_LOGINS['3']), runOf('13999999999')]);
    for (const answers of [known!, unknown!]) {
      assert.deepEqual(
        answers.slice(0, 4).map((a) => [a.status, a.body]),
        Array.from({ length: 4 }, () => [200, refused]),
      );
      // The upper bound of 1000 ms is also the first imposed wait, so an attempt below it was not
      // held.
      assert.ok(answers[0]!.ms < 1000 && answers[1]!.ms < 1000, 'the allowance goes at once');
      assert.ok(answers[2]!.ms >= 1000, `the third waited ${String(answers[2]!.ms)} ms`);
      assert.ok(answers[3]!.ms >= 2000, `the fourth waited ${String(answers[3]!.ms)} ms`);
      // Locked: refused whatever the password, the right one too, and nothing is checked.
      for (const locked of answers.slice(4)) {
        assert.equal(locked.status, 429);
        assert.deepEqual(JSON.parse(locked.body), { message: '登录失败次数过多，请1分钟后再试' });
        // The header counts whole seconds left of the 60,000 ms lock, so it can be at most 60.
        const seconds = Number(locked.retryAfter);
        assert.ok(seconds > 0 && seconds <= 60, `Retry-After: ${String(locked.retryAfter)}`);
      }
    }
    // Times are left out of the comparison, as they differ from run to run; status and text must
    // agree at each step.
    assert.deepEqual(
      known!.map((a) => [a.status, a.body]),
      unknown!.map((a) => [a.status, a.body]),
    );
  });

  it('clears an account on a success: its next failure goes at once', async () => {
    // The server is shared within this group and the test before has locked account `3`, so
    // another account is used.
    const username = KIND_LOGINS['2'];
    for (let i = 0; i < 2; i++) assert.equal((await loginFrom(server.base, '127.0.0.1', username, 'x')).body, refused);
    const success = await loginFrom(server.base, '127.0.0.1', username, TEST_PASSWORD);
    assert.ok(isSession(success), success.body);
    // The wait is imposed before the password is known to be right, so even the good login is held
    // for 1 s after two failures.
    assert.ok(success.ms >= 1000, 'the third attempt waited');
    const next = await loginFrom(server.base, '127.0.0.1', username, 'x');
    assert.equal(next.body, refused);
    // Had the two failures still counted, this attempt would have waited as the third did.
    assert.ok(next.ms < 1000, `the attempt after the success waited ${String(next.ms)} ms`);
  });

  it('leaves other accounts alone', async () => {
    assert.ok(isSession(await loginFrom(server.base, '127.0.0.1', KIND_LOGINS['1'], TEST_PASSWORD)));
  });
});

describe('failed logins per address', () => {
  let server: TestServer;
  before(async () => {
    // The reverse of the group above: with 1000 failures allowed per account, it is the address
    // allowance of 2 that takes effect.
    server = await startTestServer({ loginLimits: { accountPerMinute: 1000, addressPerMinute: 2, lockMs: 60_000 } });
  });
  after(async () => {
    await server.close();
  });

  it('locks an address that tries many numbers, and no other address', async () => {
    // A new number each time, so no account has more than one failure; four failures are twice the
    // address allowance, which brings the lock.
    for (let i = 0; i < 4; i++) {
      assert.equal((await loginFrom(server.base, '127.0.0.2', `1390000000${String(i)}`, 'x')).body, refused);
    }
    // The right password for an account that has not failed here: the refusal can come from the
    // address alone.
    const locked = await loginFrom(server.base, '127.0.0.2', KIND_LOGINS['3'], TEST_PASSWORD);
    assert.equal(locked.status, 429);
    assert.deepEqual(JSON.parse(locked.body), { message: loginLockedText(60_000) });
    // The same account and password pass at once from a neighbouring address, so the lock did not
    // attach to the account.
    assert.ok(isSession(await loginFrom(server.base, '127.0.0.3', KIND_LOGINS['3'], TEST_PASSWORD)));
    assert.equal((await login(server.base, KIND_LOGINS['1'], TEST_PASSWORD)).status, 200);
  });
});

describe('failed logins never keep the owner out', () => {
  it('locks the account only from the address that guessed: its owner logs in from another', async () => {
    const server = await startTestServer({
      loginLimits: { accountPerMinute: 2, addressPerMinute: 1000, lockMs: 60_000 },
    });
    try {
      for (let i = 0; i < 4; i++) {
        assert.equal((await loginFrom(server.base, '127.0.0.5', KIND_LOGINS['1'], 'wrong')).body, refused);
      }
      // Shows that the lock is really in place, without which the owner's success below would
      // prove nothing.
      assert.equal((await loginFrom(server.base, '127.0.0.5', KIND_LOGINS['1'], TEST_PASSWORD)).status, 429);
      // The account's own growing wait may still hold this login for a while, so the time is not
      // checked.
      const owner = await loginFrom(server.base, '127.0.0.6', KIND_LOGINS['1'], TEST_PASSWORD);
      assert.ok(isSession(owner), owner.body);
    } finally {
      await server.close();
    }
  });

  it('lets the owner in from an eleventh address after 40 wrong passwords from ten (through a trusted proxy, default limits)', async () => {
    const server = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          loginFrom(server.base, '127.0.0.1', KIND_LOGINS['2'], `wrong-${String(i)}`, `10.0.0.${String(1 + (i % 10))}`),
        ),
      );
      // Some guesses may find the password checks busy (503); none gets in.
      assert.deepEqual(
        guesses.filter((g) => g.body !== refused && g.status !== 503),
        [],
      );
      const owner = await loginFrom(server.base, '127.0.0.1', KIND_LOGINS['2'], TEST_PASSWORD, '10.0.0.11');
      assert.ok(isSession(owner), `${String(owner.status)} ${owner.body}`);
    } finally {
      await server.close();
    }
  });

  it('counts failures per address, not successes: a store logging in at once is not held', async () => {
    const server = await startTestServer({
      loginLimits: { accountPerMinute: 1000, addressPerMinute: 2, lockMs: 60_000 },
    });
    try {
      // Two logins for each of the three accounts make six at once, three times the allowance of
      // 2. If successes counted, the address would be locked partway.
      const logins = Object.values(KIND_LOGINS).flatMap((mobile) => [mobile, mobile]);
      const answers = await Promise.all(
        logins.map((mobile) => loginFrom(server.base, '127.0.0.7', mobile, TEST_PASSWORD)),
      );
      assert.deepEqual(
        answers.filter((a) => !isSession(a)).map((a) => [a.status, a.body]),
        [],
      );
    } finally {
      await server.close();
    }
  });
});

describe('LoginLimits', () => {
  it('drains at the allowance per minute, and a lock runs out', () => {
    // The limits read the time through the function passed in, so moving `now` stands for waiting
    // and the test takes no real time.
    let now = 1_000_000;
    const limits = new LoginLimits({ accountPerMinute: 3, addressPerMinute: 100, lockMs: 120_000 }, () => now);
    // Each attempt admitted, then reported wrong.
    const delays = () => {
      const admission = limits.admit('a', 'ip');
      // Admitting does not count as a failure by itself; the caller reports the outcome. A locked
      // attempt is not reported, as no password was checked.
      if (admission.kind === 'go') limits.failed('a', 'ip');
      return admission.kind === 'go' ? admission.delayMs : `locked ${String(admission.retryAfterMs)}`;
    };
    // Three failures are free, then the wait doubles: 1000 ms with three counted, 2000 with four.
    // Five are counted after this line.
    assert.deepEqual([delays(), delays(), delays(), delays(), delays()], [0, 0, 0, 1000, 2000]);
    // One attempt drains in 20 s at 3 a minute.
    now += 20_000;
    // Five less one drained leaves four, so the wait is 2000 again; this failure makes it five.
    assert.equal(delays(), 2000);
    // The attempt that brings it to twice the allowance still goes, after its wait; the next is locked.
    assert.equal(delays(), 4000);
    assert.equal(delays(), 'locked 120000');
    now += 119_000;
    // 119 s of the 120 have passed. Asking during the lock did not lengthen it.
    assert.equal(delays(), 'locked 1000');
    now += 1000;
    // The 120 s also drained all six failures at 20 s each, so the account starts afresh with no
    // wait.
    assert.equal(delays(), 0);
  });

  it('slows an account guessed from many addresses, at most a few seconds, and never locks it', () => {
    // The clock stands still, so nothing drains and the account's count just grows.
    const limits = new LoginLimits({ accountPerMinute: 3, addressPerMinute: 100, lockMs: 120_000 }, () => 1_000_000);
    const delays = Array.from({ length: 20 }, (_, i) => {
      // Each address fails once, which leaves every pair of account and address far from a lock;
      // the waits come from the count kept for the account across addresses.
      const admission = limits.admit('a', `ip${String(i)}`);
      if (admission.kind === 'go') limits.failed('a', `ip${String(i)}`);
      return admission.kind === 'go' ? admission.delayMs : 'locked';
    });
    assert.deepEqual(delays.slice(0, 6), [0, 0, 0, 1000, 2000, 4000]);
    // From the seventh attempt on the wait stays at the cap. A lock would put `locked` into the
    // set and fail the comparison, though 20 failures are well past twice the allowance.
    assert.deepEqual(new Set(delays.slice(6)), new Set([ACCOUNT_MAX_DELAY_MS]));
  });
});
