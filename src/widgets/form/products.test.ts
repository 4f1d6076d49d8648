/*
 * Checks the path from raw records to the text a form sends: entries are read, grouped for
 * display, ticked, and joined by commas. A selection holds the entries with their ticks and,
 * separately, the chosen ids in the order they were chosen. Ticking returns a new selection, so
 * cases can share the same records.
 */
import {
  chosenProducts,
  onClick,
  productEntries,
  startSelection,
  zhuyiongchanpin,
  type ProductSelection,
} from './products';

/**
 * "衣柜" stands in both groups under ids 12 and 21, and product 9 comes after the second group's
 * products, so numbering has to follow the group and not the list position.
 */
const zhuying = [
  { id: '1', name: '定制家具', parentId: '0', bool: false },
  { id: '2', name: '成品家具', parentId: '0', bool: false },
  { id: '12', name: '衣柜', parentId: '1', bool: false },
  { id: '7', name: '橱柜', parentId: '1', bool: true },
  { id: '3', name: '沙发', parentId: '2', bool: false },
  { id: '21', name: '衣柜', parentId: '2', bool: false },
  { id: '9', name: '书柜', parentId: '1', bool: true },
];

/**
 * Feeds each result into the next tick and looks the index up again by id. An id that is not in
 * the list gives index -1, which onClick answers with the selection unchanged.
 */
function tick(selection: ProductSelection, ...ids: string[]): ProductSelection {
  return ids.reduce(
    (held, id) =>
      onClick(
        held,
        held.entries.findIndex((e) => e.id === id),
      ),
    selection,
  );
}

describe('the grouped list', () => {
  it('shows each group with " :" and its products numbered from 1, in list order', () => {
    const groups = zhuyiongchanpin(productEntries(zhuying)).map((g) => [
      g.heading,
      g.products.map((p) => `${p.number}${p.product.name}${p.product.bool ? '☑' : '☐'}`),
    ]);
    expect(groups).toEqual([
      ['定制家具 :', ['1.衣柜☐', '2.橱柜☑', '3.书柜☑']],
      ['成品家具 :', ['1.沙发☐', '2.衣柜☐']],
    ]);
  });

  it('reads numeric ids and parent ids as text', () => {
    expect(productEntries([{ id: 5, name: 'x', parentId: 0, bool: true }])).toEqual([
      { id: '5', name: 'x', parentId: '0', bool: true },
    ]);
  });
});

describe('ticking', () => {
  const add = () => startSelection(productEntries(zhuying), false);

  // In the first case the chosen ids go from 12 to 12,7, and the second tick on 12 removes it,
  // leaving 7.
  it.each([
    { name: '12, 7 and 12 again yield 7', ticks: ['12', '7', '12'], value: '7' },
    { name: '7 then 3 yield 7,3', ticks: ['7', '3'], value: '7,3' },
    { name: '3 then 7 yield 3,7 (the order chosen, not the list order)', ticks: ['3', '7'], value: '3,7' },
    { name: 'nothing ticked is empty text', ticks: [], value: '' },
  ])('in an add form: $name', ({ ticks, value }) => {
    expect(chosenProducts(tick(add(), ...ticks))).toBe(value);
  });

  // Ticks are matched by name but choices by id, so entry 12 shows a tick without being sent.
  it('a name shared by two groups ticks both, while only the ticked id is chosen', () => {
    const after = tick(add(), '21');
    const wardrobes = after.entries.filter((e) => e.name === '衣柜').map((e) => [e.id, e.bool]);
    expect([wardrobes, after.chosen]).toEqual([
      [
        ['12', true],
        ['21', true],
      ],
      ['21'],
    ]);
  });

  it('an edit form starts with the marked products in list order; unticking one keeps the others in order', () => {
    const edit = startSelection(productEntries(zhuying), true);
    expect(chosenProducts(edit)).toBe('7,9');
    const after = tick(edit, '7');
    expect([chosenProducts(after), after.entries.find((e) => e.id === '7')?.bool]).toEqual(['9', false]);
  });
});
