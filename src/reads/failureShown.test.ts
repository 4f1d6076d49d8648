/*
 * Runs `showFailure` through a table of failures and ways of showing them, and checks what a
 * person would see and what is logged. Each row is one call whose `effects` are replaced by
 * functions that write to a list, so no real alert or toast is needed. `console.warn` is silenced
 * and watched, since the log line is expected whichever way the failure is shown.
 */
import type { Failure } from '../net';
import { showFailure, type FailureShown } from './failureShown';

/**
 * With `serverText`, the reason follows the screen's own text after "：", as in "删除失败：无权删除顾客".
 */
const refused: Failure = { kind: 'refused', status: 403, description: 'HTTP 403', serverText: '无权删除顾客' };
const noReply: Failure = { kind: 'noReply', description: 'TypeError: Failed to fetch' };

describe('showFailure', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it.each<{ name: string; shown: FailureShown; failure: Failure; seen: string[] }>([
    {
      name: 'our words for no reply',
      shown: 'ourWords',
      failure: noReply,
      seen: ['alert 网络连接失败，请检查网络后重试'],
    },
    {
      name: "the server's short text for a refusal",
      shown: 'ourWords',
      failure: refused,
      seen: ['alert 无权删除顾客'],
    },
    { name: 'only the log', shown: 'logOnly', failure: refused, seen: [] },
    {
      name: "the screen's own text, then the server's reason",
      shown: { alert: '删除失败' },
      failure: refused,
      seen: ['alert 删除失败：无权删除顾客'],
    },
    {
      name: "a toast's text, then the server's reason",
      shown: { toast: '提交失败' },
      failure: {
        kind: 'refused',
        status: 409,
        description: 'HTTP 409',
        serverText: '该记录已被他人修改，请重新打开后再保存',
      },
      seen: ['toast 提交失败：该记录已被他人修改，请重新打开后再保存'],
    },
    {
      name: 'a refusal without a reason (a login page): the text alone',
      shown: { title: '网络提示：', alert: '提交失败' },
      failure: { kind: 'refused', status: 401, description: 'HTTP 401' },
      seen: ['alert 网络提示：|提交失败'],
    },
    {
      name: 'a title over its text',
      shown: { title: '网络提示：', alert: '提交失败' },
      failure: noReply,
      seen: ['alert 网络提示：|提交失败'],
    },
    { name: 'a toast', shown: { toast: '提交失败' }, failure: noReply, seen: ['toast 提交失败'] },
  ])('$name', ({ shown, failure, seen }) => {
    // One list takes both alerts and toasts, so a wrong kind, an extra effect or a wrong order
    // fails the comparison.
    const effects: string[] = [];
    showFailure('test read', failure, shown, {
      // A missing message leaves the title alone; a given one follows "|", so "网络提示：|提交失败" proves
      // that title and text arrived as two arguments.
      alert: (title, message) => effects.push(`alert ${message === undefined ? title : `${title}|${message}`}`),
      toast: (text) => effects.push(`toast ${text}`),
    });
    expect(effects).toEqual(seen);
    // The detail is logged every time, under its context.
    expect(warn.mock.calls).toEqual([[`[lxapp] test read: ${failure.kind}: ${failure.description}`]]);
  });
});
