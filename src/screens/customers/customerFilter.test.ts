/*
 * Checks the three option lists of the customer filter and the way back from a chosen name to an
 * id. All cases read the same reply and store list, in which 王建国 appears twice with the ids 11 and
 * 13, so the lookup has to settle on the later one.
 */
import { filterSources, idOf, optionsOf } from './customerFilter';

const listJson = {
  userService: [
    { id: '11', name: '王建国' },
    { id: '12', name: '李晓梅' },
    { id: '13', name: '王建国' },
  ],
  laiyuan: [
    { id: '1', mingcheng: '澜汐' },
    { id: '2', mingcheng: '门店' },
  ],
};
const officeList = [
  { id: '21', name: '一号店' },
  { id: '22', name: '二号店' },
];

describe('customer filter', () => {
  const [followers, stores, sources] = filterSources(listJson, officeList);

  it('offers one option per entry, in order', () => {
    expect([optionsOf(followers), optionsOf(stores), optionsOf(sources)]).toEqual([
      ['王建国', '李晓梅', '王建国'],
      ['一号店', '二号店'],
      ['澜汐', '门店'],
    ]);
  });

  it.each([
    { source: 'followers', name: '王建国', id: '13' },
    { source: 'followers', name: '李晓梅', id: '12' },
    { source: 'stores', name: '二号店', id: '22' },
    { source: 'sources', name: '澜汐', id: '1' },
  ])('$source: "$name" → $id (the last of a shared name)', ({ source, name, id }) => {
    // The table's `source` is plain text to the compiler, hence the cast to a key of `lists`.
    const lists = { followers, stores, sources } as const;
    expect(idOf(lists[source as keyof typeof lists], name)).toBe(id);
  });

  it('lists no stores when the user has none', () => {
    // Index 1 is the store list, the only one of the three not taken from the reply.
    expect(optionsOf(filterSources(listJson, [])[1])).toEqual([]);
  });
});
