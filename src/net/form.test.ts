/*
 * Pins the form encoding twice: first as exact wire text, then by posting the same values to a
 * loopback server and decoding what arrived. Both halves share the `cases` table, so a value added
 * there is checked for its spelling and for its round trip.
 */
import { decodeForm, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { encodeFormValue, encodeParams, idList, type Param } from './form';
import { postFormUrl } from './requests';

/**
 * The plus and space rows belong together: a literal "+" becomes "%2B" before "%20" is rewritten
 * to "+", so the two remain distinct on the wire.
 */
const cases: { name: string; value: string; wire: string }[] = [
  { name: 'ampersand', value: 'a&b', wire: 'a%26b' },
  { name: 'equals', value: 'x=1', wire: 'x%3D1' },
  { name: 'plus', value: '1+1', wire: '1%2B1' },
  { name: 'percent', value: '100%', wire: '100%25' },
  { name: 'hash', value: '#7', wire: '%237' },
  { name: 'space', value: '王 五', wire: '%E7%8E%8B+%E4%BA%94' },
  { name: 'Chinese', value: '澜汐家居', wire: '%E6%BE%9C%E6%B1%90%E5%AE%B6%E5%B1%85' },
  { name: 'empty', value: '', wire: '' },
  { name: 'marks left alone by encodeURIComponent', value: "(it's)!~*", wire: '%28it%27s%29%21%7E*' },
  { name: 'emoji', value: '😀', wire: '%F0%9F%98%80' },
];

describe('form encoding', () => {
  it.each(cases)('$name is written as $wire', ({ value, wire }) => {
    expect(encodeFormValue(value)).toBe(wire);
  });

  it('keeps keys and order, sends empty values as "key=" and a bare key alone', () => {
    const params: Param[] = [
      ['userName', '张三'],
      ['lxcrmLogconfigId.id', ''],
      ['lxcrmZhuangtaiId002'],
      ['sysAreaId1', 12],
      ['zhuying', idList([3, 5, 8])],
    ];
    expect(encodeParams(params)).toBe(
      'userName=%E5%BC%A0%E4%B8%89&lxcrmLogconfigId.id=&lxcrmZhuangtaiId002&sysAreaId1=12&zhuying=3%2C5%2C8',
    );
  });

  it('sends nothing as an empty value and a lone surrogate as U+FFFD instead of throwing', () => {
    expect(
      encodeParams([
        ['a', null],
        ['b', undefined],
        ['c', '\ud83d'],
      ]),
    ).toBe('a=&b=&c=%EF%BF%BD');
  });

  describe('on a real server', () => {
    let server: LoopbackServer;
    beforeAll(async () => {
      server = await startLoopbackServer(() => ({}));
    });
    afterAll(() => server.close());

    it('decodes every value back unchanged, in order, with the bare key present', async () => {
      // Case names double as keys, and keys are sent unencoded, so a name must not contain "&" or
      // "=".
      const params: Param[] = [...cases.map((c): Param => [c.name, c.value]), ['lxcrmZhuangtaiId002']];
      const sent = await postFormUrl(server.origin + '/echo', params);
      expect(sent.kind).toBe('reply');
      const seen = server.seen[server.seen.length - 1]!;
      // After decoding, a bare key looks the same as a key with an empty value.
      expect(decodeForm(seen.body.toString('utf8'))).toEqual([
        ...cases.map((c) => [c.name, c.value]),
        ['lxcrmZhuangtaiId002', ''],
      ]);
    });
  });
});
