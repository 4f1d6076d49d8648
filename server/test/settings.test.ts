import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultSettings, settingsFromCommandLine, SettingsError } from '../src/settings';

describe('settings', () => {
  const file = defaultSettings();

  it('takes its defaults from the settings file', () => {
    assert.deepEqual(settingsFromCommandLine([], {}), file);
    assert.equal(file.port, 8080);
    assert.equal(file.host, '127.0.0.1');
    assert.equal(file.data, './data');
    assert.equal(file.web, 'dist');
    assert.equal(file.scryptN, 2 ** 17);
    assert.equal(file.sessionIdleMinutes, 30);
    assert.equal(file.database, null);
    assert.ok(file.demoPassword.length > 0);
    assert.equal(file.log, null);
    assert.equal(file.requestTimeoutSeconds, 30);
    assert.equal(file.connectionsPerAddress, 64);
    assert.equal(file.loginFailuresPerMinute, 5);
    assert.equal(file.sessionsPerUser, 10);
    assert.equal(file.uploadsPerMinute, 30);
    assert.equal(file.unattachedPictureGraceHours, 24);
    assert.equal(file.https, false);
    assert.equal(file.readMemoMs, 2000);
    assert.equal(file.stopGraceSeconds, 10);
    assert.equal(file.logLevel, 'info');
    // No metrics unless an address is given for them.
    assert.equal(file.metricsHost, '');
    assert.equal(file.sqliteSynchronous, 'full');
    assert.equal(file.statementTimeoutMs, 3000);
    assert.equal(file.auditRetentionDays, 365);
  });

  const overrides: { name: string; args: string[]; env: Record<string, string>; expected: Partial<typeof file> }[] = [
    {
      name: 'flags',
      args: ['--port', '8123', '--data', '/tmp/x', '--host', '0.0.0.0', '--web', 'build'],
      env: {},
      expected: { port: 8123, data: '/tmp/x', host: '0.0.0.0', web: 'build' },
    },
    {
      name: 'the key file of the placement passwords',
      args: ['--secret-key', '/srv/keys/placement.key'],
      env: {},
      expected: { secretKey: '/srv/keys/placement.key' },
    },
    {
      name: 'the environment for the demo password',
      args: [],
      env: { CRM_DEMO_PASSWORD: 'from-env' },
      expected: { demoPassword: 'from-env' },
    },
    {
      name: 'the flag before the environment',
      args: ['--demo-password', 'from-flag'],
      env: { CRM_DEMO_PASSWORD: 'from-env' },
      expected: { demoPassword: 'from-flag' },
    },
    {
      name: 'the environment for the database',
      args: [],
      env: { DATABASE_URL: 'postgres://crm@db.example.com/crm' },
      expected: { database: 'postgres://crm@db.example.com/crm' },
    },
    {
      name: 'the database flag before the environment',
      args: ['--database', 'postgresql://crm:secret@127.0.0.1:5433/crm?sslmode=disable'],
      env: { DATABASE_URL: 'postgres://other@elsewhere/other' },
      expected: { database: 'postgresql://crm:secret@127.0.0.1:5433/crm?sslmode=disable' },
    },
    {
      name: 'size, cost and lifetime',
      args: ['--demo-size', 'large', '--scrypt-n', '1024', '--session-minutes', '5'],
      env: {},
      expected: { demoSize: 'large', scryptN: 1024, sessionIdleMinutes: 5 },
    },
    { name: 'the read memo turned off', args: ['--read-memo-ms', '0'], env: {}, expected: { readMemoMs: 0 } },
    { name: 'a log file', args: ['--log', '/tmp/crm.log'], env: {}, expected: { log: '/tmp/crm.log' } },
    {
      name: 'the limits',
      args: [
        ...['--sessions-per-user', '3', '--request-timeout', '60', '--keep-alive', '5'],
        ...['--connections-per-address', '0', '--trust-proxy', '127.0.0.1, 10.0.0.0/8, ::1'],
        ...['--login-failures', '3', '--address-login-failures', '50', '--login-lock-minutes', '15'],
        ...['--hashes-at-once', '1', '--hash-queue', '4'],
      ],
      env: {},
      expected: {
        sessionsPerUser: 3,
        requestTimeoutSeconds: 60,
        keepAliveSeconds: 5,
        connectionsPerAddress: 0,
        trustProxy: '127.0.0.1, 10.0.0.0/8, ::1',
        loginFailuresPerMinute: 3,
        addressLoginFailuresPerMinute: 50,
        loginLockMinutes: 15,
        passwordHashesAtOnce: 1,
        passwordHashQueue: 4,
      },
    },
    { name: 'the log on the terminal', args: ['--log', '-'], env: {}, expected: { log: '-' } },
    {
      name: 'the upload limits',
      args: [
        ...['--uploads-per-minute', '10', '--unattached-pictures', '20'],
        ...['--unattached-hours', '2', '--min-free-mb', '0'],
      ],
      env: {},
      expected: {
        uploadsPerMinute: 10,
        unattachedPicturesPerUser: 20,
        unattachedPictureGraceHours: 2,
        minFreeMegabytes: 0,
      },
    },
    { name: 'HTTPS', args: ['--https'], env: {}, expected: { https: true } },
    {
      name: 'the log level and the rotation of the log file',
      args: ['--log-level', 'debug', '--log-file-mb', '20', '--log-files-kept', '3'],
      env: {},
      expected: { logLevel: 'debug', logFileMegabytes: 20, logFilesKept: 3 },
    },
    { name: 'the grace period of a stop', args: ['--stop-grace', '30'], env: {}, expected: { stopGraceSeconds: 30 } },
    {
      name: 'the retention of the audit trail',
      args: ['--audit-days', '0'],
      env: {},
      expected: { auditRetentionDays: 0 },
    },
    {
      name: 'the metrics port',
      args: ['--metrics-host', '10.0.0.5', '--metrics-port', '9100'],
      env: {},
      expected: { metricsHost: '10.0.0.5', metricsPort: 9100 },
    },
    {
      name: 'the database limits',
      args: [
        ...['--statement-timeout-ms', '800', '--acquire-timeout-ms', '300', '--pool-size', '4'],
        ...['--sqlite-readers', '3', '--sqlite-synchronous', 'normal'],
        ...['--sms-numbers-per-address', '2', '--sms-per-minute', '7'],
      ],
      env: {},
      expected: {
        statementTimeoutMs: 800,
        acquireTimeoutMs: 300,
        databasePoolSize: 4,
        sqliteReaders: 3,
        sqliteSynchronous: 'normal',
        smsNumbersPerAddressHour: 2,
        smsPerMinute: 7,
      },
    },
  ];
  for (const c of overrides) {
    it(`is overridden by ${c.name}`, () => {
      assert.deepEqual(settingsFromCommandLine(c.args, c.env), { ...file, ...c.expected });
    });
  }

  const refused: { name: string; args: string[]; error: RegExp | typeof SettingsError }[] = [
    { name: 'a port that is not a number', args: ['--port', 'abc'], error: SettingsError },
    { name: 'a port out of range', args: ['--port', '70000'], error: SettingsError },
    { name: 'an unknown size', args: ['--demo-size', 'huge'], error: SettingsError },
    { name: 'a cost that is no power of two', args: ['--scrypt-n', '3000'], error: SettingsError },
    { name: 'a cost below 2^10', args: ['--scrypt-n', '512'], error: SettingsError },
    { name: 'an empty demo password', args: ['--demo-password', ''], error: SettingsError },
    { name: 'an unknown flag', args: ['--bogus'], error: /Unknown option/ },
    { name: 'a database that is not PostgreSQL', args: ['--database', 'mysql://crm@db/crm'], error: SettingsError },
    { name: 'a database path instead of a URL', args: ['--database', './data/crm.sqlite'], error: SettingsError },
    { name: 'a read memo of more than a minute', args: ['--read-memo-ms', '60001'], error: SettingsError },
    { name: 'a database URL with a space in it', args: ['--database', 'postgres://crm@db/c rm'], error: SettingsError },
    { name: 'a trusted proxy that is no address', args: ['--trust-proxy', 'proxy.example.com'], error: SettingsError },
    { name: 'a subnet prefix out of range', args: ['--trust-proxy', '10.0.0.0/33'], error: SettingsError },
    { name: 'no password check at a time', args: ['--hashes-at-once', '0'], error: SettingsError },
    { name: 'a request timeout of 0 s', args: ['--request-timeout', '0'], error: SettingsError },
    { name: 'no upload a minute', args: ['--uploads-per-minute', '0'], error: SettingsError },
    { name: 'a grace period of 0 hours', args: ['--unattached-hours', '0'], error: SettingsError },
    { name: 'a metrics port out of range', args: ['--metrics-port', '65536'], error: SettingsError },
    { name: 'an unknown log level', args: ['--log-level', 'verbose'], error: SettingsError },
    { name: 'a log file of 0 MB', args: ['--log-file-mb', '0'], error: SettingsError },
    { name: 'no statement timeout', args: ['--statement-timeout-ms', '0'], error: SettingsError },
    { name: 'an empty pool', args: ['--pool-size', '0'], error: SettingsError },
    { name: 'an unknown synchronous mode', args: ['--sqlite-synchronous', 'off'], error: SettingsError },
    { name: 'a retention that is not a number of days', args: ['--audit-days', '1.5'], error: SettingsError },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      assert.throws(() => settingsFromCommandLine(c.args, {}), c.error);
    });
  }

  it('answers --help with nothing to run', () => {
    assert.equal(settingsFromCommandLine(['--help'], {}), null);
  });
});
