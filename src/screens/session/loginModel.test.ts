/*
 * Checks the login model at two levels: the empty-field alerts as a plain function, and
 * submitLogin against a real HTTP server on the loopback address. Recording callbacks stand in for
 * the app's storage, so each case can compare the outcome with what was stored.
 */
import { startLoopbackServer, type Answer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import type { StoredCredentials } from '../../store/schema';
import { emptyFieldAlerts } from './loginModel';

// The arrays are compared in order, so with both fields empty the user name's alert must come
// first.
describe('empty fields', () => {
  it.each([
    { userName: '', password: '', alerts: ['用户名不能为空！', '密码不能为空！'] },
    { userName: '', password: 'x', alerts: ['用户名不能为空！'] },
    { userName: '13800000001', password: '', alerts: ['密码不能为空！'] },
    { userName: '13800000001', password: 'x', alerts: [] },
  ])('"$userName" / "$password" → $alerts', ({ userName, password, alerts }) => {
    expect(emptyFieldAlerts(userName, password)).toEqual(alerts);
  });
});

describe('the login reply', () => {
  let server: LoopbackServer;
  // The server's handler reads this variable at each request, so one server serves all the cases
  // and each sets its answer before it submits.
  let answer: Answer;
  let login: typeof import('./loginModel');

  beforeAll(async () => {
    server = await startLoopbackServer(() => answer);
    // The model is loaded only now because the server's origin is not known until it has started.
    login = loadWithServerRoot(server.origin, () => require('./loginModel'));
  });
  afterAll(() => server.close());

  it.each([
    {
      name: 'a session id: stored, with the credentials',
      answer: { body: '{"sessionid":"abc123"}' },
      outcome: { kind: 'accepted' },
      tokens: ['abc123'],
      saved: [{ userName: '13800000002', userPassword: 'pw 1' }],
    },
    {
      name: 'a refusal: its message, nothing stored',
      answer: { body: '{"message":"用户名或密码错误, 请重试."}' },
      outcome: { kind: 'refused', message: '用户名或密码错误, 请重试.' },
      tokens: [],
      saved: [],
    },
    {
      name: 'an HTML page: the session id becomes empty text',
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      outcome: { kind: 'notRecord' },
      tokens: [''],
      saved: [],
    },
  ])('$name', async ({ answer: given, outcome, tokens, saved }) => {
    answer = given;
    const setTokens: string[] = [];
    const stored: StoredCredentials[] = [];
    // The callbacks only append to arrays. That lets a case tell a token set to empty text, [''],
    // from one never set, [].
    const result = await login.submitLogin('13800000002', 'pw 1', {
      setToken: (token) => setTokens.push(token),
      saveCredentials: async (c) => void stored.push(c),
    });
    expect({ result, setTokens, stored }).toEqual({ result: outcome, setTokens: tokens, stored: saved });
  });

  it('no reply: nothing changes and nothing is shown', async () => {
    // Silences the warnings expected from a failed request. The spy is restored before the
    // expectation, so a failing comparison cannot leave console.warn mocked.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A separate copy of the model is loaded with a root on port 1, where normally nothing
    // listens, so the connection fails.
    const offline = loadWithServerRoot(
      'http://127.0.0.1:1/',
      () => require('./loginModel') as typeof import('./loginModel'),
    );
    const setTokens: string[] = [];
    const result = await offline.submitLogin('a', 'b', {
      setToken: (t) => setTokens.push(t),
      saveCredentials: async () => {},
    });
    warn.mockRestore();
    expect({ result, setTokens }).toEqual({ result: { kind: 'noReply' }, setTokens: [] });
  });
});
