/*
 * Checks how a session id carried in a URL is split off and how secrets are masked before they
 * reach a log. One table runs rewriteUrl and sessionIdFromPath on a bare request object, a second
 * runs redactUrl on plain URLs, and a third sends escaped spellings of one id through both
 * redactUrl and redactLine. Each row becomes a test of its own, so a failure names its case. No
 * server is started, as the functions are called directly.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';
import { redactLine } from '../src/http/logging';
import { redactUrl, rewriteUrl, sessionIdFromPath } from '../src/http/url';

/**
 * The cast leaves every field but `url` undefined, so these cases only cover code that works from
 * the URL alone.
 */
function rawRequest(url: string): IncomingMessage {
  return { url } as IncomingMessage;
}

describe('rewriteUrl', () => {
  // Only the session parameter is cut, up to the next ";", "/" or "?":
  // `/a/x;v=2;JSESSIONID=cd;w=3?q` gives `/a/x;v=2;w=3?q` and the id "cd". An empty id is ''
  // because the parameter was there, while undefined means there was none. A URL with nothing left
  // becomes "/".
  const cases: { name: string; url: string; rewritten: string; sessionId: string | undefined }[] = [
    {
      name: 'data request',
      url: '/a//sys/user/infoData;JSESSIONID=3f2a?__ajax=true',
      rewritten: '/a//sys/user/infoData?__ajax=true',
      sessionId: '3f2a',
    },
    {
      name: 'path ending in a slash',
      url: '/a//lxcrm/lxcrmCustomer/formJson/;JSESSIONID=ab12?__ajax=true&id=5',
      rewritten: '/a//lxcrm/lxcrmCustomer/formJson/?__ajax=true&id=5',
      sessionId: 'ab12',
    },
    {
      name: 'public area slot',
      url: '/r/lxcrm/registered/requestYzm;JSESSIONID=token?__ajax=true&phone=1',
      rewritten: '/r/lxcrm/registered/requestYzm?__ajax=true&phone=1',
      sessionId: 'token',
    },
    { name: 'no query', url: '/a/logout;JSESSIONID=ff', rewritten: '/a/logout', sessionId: 'ff' },
    { name: 'lower case name', url: '/a/x;jsessionid=ee?q=1', rewritten: '/a/x?q=1', sessionId: 'ee' },
    { name: 'empty id', url: '/a/x;JSESSIONID=?q', rewritten: '/a/x?q', sessionId: '' },
    { name: 'no session', url: '/a/login?__ajax=true', rewritten: '/a/login?__ajax=true', sessionId: undefined },
    { name: 'parameter before further path', url: '/a/x;JSESSIONID=ab/y?q', rewritten: '/a/x/y?q', sessionId: 'ab' },
    {
      name: 'other path parameters kept',
      url: '/a/x;v=2;JSESSIONID=cd;w=3?q',
      rewritten: '/a/x;v=2;w=3?q',
      sessionId: 'cd',
    },
    {
      name: 'two session parameters: the first counts, both go',
      url: '/a/x;JSESSIONID=11/y;JSESSIONID=22',
      rewritten: '/a/x/y',
      sessionId: '11',
    },
    { name: 'a lone semicolon', url: '/a/x;?q=1', rewritten: '/a/x;?q=1', sessionId: undefined },
    { name: 'nothing but the parameter', url: ';JSESSIONID=ee', rewritten: '/', sessionId: 'ee' },
    {
      name: 'session-like text in the query only',
      url: '/a/x?q=;JSESSIONID=zz',
      rewritten: '/a/x?q=;JSESSIONID=zz',
      sessionId: undefined,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const req = rawRequest(c.url);
      assert.equal(rewriteUrl(req), c.rewritten);
      // This runs on the same request object after rewriteUrl, so the id must still be found once
      // the rewritten URL has been worked out.
      assert.equal(sessionIdFromPath(req), c.sessionId);
    });
  }
});

describe('log redaction', () => {
  // The parameter's name stays and only its value is replaced, so a log still shows what was sent:
  // in `password=hunter2&id=1` the mask ends at "&" and `id=1` survives. The last row guards
  // against masking or decoding too much.
  const cases: { name: string; url: string; redacted: string }[] = [
    {
      name: 'session path parameter',
      url: '/a//p;JSESSIONID=abc123?__ajax=true',
      redacted: '/a//p;JSESSIONID=[redacted]?__ajax=true',
    },
    {
      name: 'password in the query',
      url: '/a/x?__ajax=true&password=hunter2&id=1',
      redacted: '/a/x?__ajax=true&password=[redacted]&id=1',
    },
    {
      name: 'verification code',
      url: '/r/lxcrm/registered/x?phone=1&yzm=123456',
      redacted: '/r/lxcrm/registered/x?phone=1&yzm=[redacted]',
    },
    { name: 'session id as a query key', url: '/a/x?jsessionid=abc', redacted: '/a/x?jsessionid=[redacted]' },
    {
      name: 'nothing secret',
      url: '/a/x?__ajax=true&userName=%E6%9D%8E',
      redacted: '/a/x?__ajax=true&userName=%E6%9D%8E',
    },
  ];
  for (const c of cases) {
    it(`redacts the URL: ${c.name}`, () => {
      assert.equal(redactUrl(c.url), c.redacted);
    });
  }

  // The id is 32 hex digits; the forms below are what a client or a prober may send.
  const id = '0123456789abcdef0123456789abcdef';
  const encoded: { name: string; url: string }[] = [
    { name: 'escaped ";" and "="', url: `/a//sys/user/infoData%3BJSESSIONID%3D${id}?__ajax=true` },
    { name: 'escapes in lower case', url: `/a//p%3bjsessionid%3d${id}` },
    { name: 'only "=" escaped', url: `/a//p;JSESSIONID%3D${id}?q=1` },
    { name: 'only ";" escaped', url: `/a//p%3BJSESSIONID=${id}` },
    { name: 'escaped twice over', url: `/a//p%253BJSESSIONID%253D${id}` },
    { name: 'the name spelt in escapes', url: `/a//p%3B%4A%53%45%53%53%49%4F%4E%49%44%3D${id}` },
    { name: 'digits of the id escaped', url: `/a//p%3BJSESSIONID%3D%30%31${id.slice(2)}` },
    { name: 'an escaped query key', url: `/a//p?__ajax=true&%4Asessionid=${id}` },
    { name: 'in a query value', url: `/a//p?x=%3BJSESSIONID%3D${id}` },
  ];
  for (const c of encoded) {
    it(`redacts a session parameter with percent escapes: ${c.name}`, () => {
      // Each spelling must be masked both as a bare URL and inside a JSON log line, since the two
      // functions are separate entry points.
      for (const out of [redactUrl(c.url), redactLine(JSON.stringify({ url: c.url }))]) {
        // One row writes the first two digits as %30%31, so only the 30 digits after them stand
        // unbroken in each URL, and the check looks for those. Decoding also throws on a broken
        // escape, so a mask that cut one in half would fail here too.
        assert.ok(!decodeURIComponent(out).includes(id.slice(2)), out);
        // The mask must be visible: dropping the URL altogether would hide the id but fail this
        // check.
        assert.match(out, /\[redacted\]/);
      }
      // The line stays one JSON object.
      assert.doesNotThrow(() => JSON.parse(redactLine(JSON.stringify({ url: c.url }))) as unknown);
    });
  }

  it('masks session ids that reach a line by any road', () => {
    const line = '{"msg":"x /a/p;JSESSIONID=abc?q","cookie":"JSESSIONID=def; other=1","reply":{"sessionid":"0123"}}';
    // The line holds three forms at once: a path parameter within a message, a cookie header and a
    // JSON field with the name in lower case.
    const out = redactLine(line);
    for (const secret of ['abc', 'def', '0123']) assert.ok(!out.includes(secret), out);
  });
});
