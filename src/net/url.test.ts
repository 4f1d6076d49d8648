/*
 * Pins the exact text of the URLs built for a given server root. Both the URL builders and the
 * configured constants they join onto are loaded through one helper, so a test compares results
 * that rest on the same root. One load serves the whole suite of URL shapes, and the last test
 * loads again with a different root.
 */
import { loadWithServerRoot } from '../testing/serverRoot';

/** URL shapes, against a server root set at build time without its final slash. */
function loadWithRoot(root: string) {
  // The requires sit inside the callback because a static import at the top would load the config
  // before this root could be chosen.
  return loadWithServerRoot(root, () => ({
    url: require('./url') as typeof import('./url'),
    config: require('../config/config') as typeof import('../config/config'),
  }));
}

describe('URL shapes', () => {
  const { url, config } = loadWithRoot('https://crm.lanxi.example');

  it('builds the three constants on one root', () => {
    expect([config.ServerBaseURL, config.ServerImageURL, config.ServerPublicURL]).toEqual([
      'https://crm.lanxi.example/a/',
      'https://crm.lanxi.example/',
      'https://crm.lanxi.example/r/',
    ]);
  });

  it.each([
    {
      name: 'authenticated, with the doubled slash and parameters',
      // Each row holds a function, so a builder that throws fails its own row instead of stopping
      // the table from being built. Here the space in "a b" becomes "+", the empty ntime stays as
      // "ntime=", and the id keeps its "+", "/" and "=" unencoded.
      actual: () =>
        url.authUrl(
          '/lxcrm/lxcrmCustomer/listJson',
          [
            ['pageNo', 1],
            ['kehuId.id', 'a b'],
            ['ntime', ''],
          ],
          'AbC+/9=',
        ),
      expected:
        'https://crm.lanxi.example/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=AbC+/9=?__ajax=true&pageNo=1&kehuId.id=a+b&ntime=',
    },
    {
      name: 'authenticated, without parameters',
      // An empty list must leave no trailing "&" after "__ajax=true".
      actual: () => url.authUrl('/sys/user/infoData', [], 'f00d'),
      expected: 'https://crm.lanxi.example/a//sys/user/infoData;JSESSIONID=f00d?__ajax=true',
    },
    { name: 'login', actual: () => url.loginUrl(), expected: 'https://crm.lanxi.example/a/login?__ajax=true' },
    { name: 'logout', actual: () => url.logoutUrl(), expected: 'https://crm.lanxi.example/a/logout' },
    {
      name: 'public, plain query',
      actual: () => url.publicUrl('registeredCheng', [['phone', '13800000009']]),
      expected: 'https://crm.lanxi.example/r/lxcrm/registered/registeredCheng?phone=13800000009',
    },
    {
      name: 'public, with the session slot',
      // "?__ajax=true" already opens the query, so phone follows with "&" here but with "?" in the
      // plain form.
      actual: () => url.publicUrl('requestYzm', [['phone', '13800000009']], true),
      expected:
        'https://crm.lanxi.example/r/lxcrm/registered/requestYzm;JSESSIONID=token?__ajax=true&phone=13800000009',
    },
    {
      name: 'public, form post without query',
      actual: () => url.publicUrl('registered'),
      expected: 'https://crm.lanxi.example/r/lxcrm/registered/registered',
    },
    {
      name: 'picture',
      actual: () => url.pictureUrl('userfiles/1a2b.jpg'),
      expected: 'https://crm.lanxi.example/userfiles/1a2b.jpg',
    },
    { name: 'picture with an empty name', actual: () => url.pictureUrl(''), expected: 'https://crm.lanxi.example/' },
  ])('$name', ({ actual, expected }) => {
    expect(actual()).toBe(expected);
  });

  it('takes the session id out of diagnostics', () => {
    // The match ends at "?", so secret123 goes while the path and the parameters stay readable.
    expect(url.redactSessionId('GET https://x/a//p;JSESSIONID=secret123?__ajax=true&a=1')).toBe(
      'GET https://x/a//p;JSESSIONID=…?__ajax=true&a=1',
    );
  });
});

it('keeps a root that already ends in a slash as it is', () => {
  const { config } = loadWithRoot('http://127.0.0.1:8080/');
  // A second slash added to this root would give "8080//a/".
  expect(config.ServerBaseURL).toBe('http://127.0.0.1:8080/a/');
});
