/*
 * Pins down how `decodeUserData` treats incomplete or odd input: missing fields, values that are
 * not a record, and kinds sent as numbers or unknown.
 */
import { decodeUserData } from './userData';

describe('the user data record', () => {
  it('reads every field, a missing one as empty text', () => {
    // Offices are rebuilt from `id` and `name` alone, so `extra` must not come through.
    expect(
      decodeUserData({ id: 'u3', name: '王建国', userType: '3', officeList: [{ id: 'o1', name: '一店', extra: 1 }] }),
    ).toEqual({
      id: 'u3',
      name: '王建国',
      userType: '3',
      roleNames: '',
      mobile: '',
      photo: '',
      officeList: [{ id: 'o1', name: '一店' }],
    });
  });

  it.each([
    { name: 'a failed read (empty text)', held: '' },
    { name: 'nothing held yet', held: undefined },
    { name: 'a list', held: [] },
  ])('gives nothing for $name', ({ held }) => {
    expect(decodeUserData(held)).toBeUndefined();
  });

  // The kind is turned into text before it is matched, so 2 and '2' agree; '9' and null match no
  // known kind and fall back to '3'.
  it.each([
    { sent: 1, kind: '1' },
    { sent: '2', kind: '2' },
    { sent: 2, kind: '2' },
    { sent: '9', kind: '3' },
    { sent: null, kind: '3' },
  ])('a kind sent as $sent is "$kind"', ({ sent, kind }) => {
    expect(decodeUserData({ userType: sent })?.userType).toBe(kind);
  });
});
