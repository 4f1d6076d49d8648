/*
 * Checks the tick-box helpers as pure functions: starting from role names, flipping boxes, joining
 * the chosen ids and splitting the list into rows. Flips run on the value the previous call
 * returned, so the expected id strings show tick order as well as membership.
 */
import { boxRows, chosenIds, flipBox, startBoxes } from './checkBoxes';

const ROLES = [
  { id: '1', name: '系统管理员' },
  { id: '2', name: '店长' },
  { id: '3', name: '销售顾问' },
  { id: '4', name: '设计师' },
  { id: '5', name: '合伙人' },
];

describe('the role boxes of the user information form', () => {
  it.each([
    { name: 'no role names', ticked: [], chosen: '' },
    { name: 'one name', ticked: ['店长'], chosen: '2' },
    { name: 'names in another order than the list', ticked: ['设计师', '系统管理员'], chosen: '1,4' },
    { name: 'a name twice', ticked: ['销售顾问', '销售顾问'], chosen: '3' },
    { name: 'a name no role has', ticked: ['区域经理', '合伙人'], chosen: '5' },
  ])('pre-ticks the roles named: $name', ({ ticked, chosen }) => {
    const boxes = startBoxes(ROLES, ticked);
    // The expected names are filtered from ROLES, so ticked boxes must come out in list order; a
    // repeated or unknown name adds no box.
    expect(boxes.boxes.filter((box) => box.ticked).map((box) => box.name)).toEqual(
      ROLES.filter((role) => ticked.includes(role.name)).map((role) => role.name),
    );
    expect(chosenIds(boxes)).toBe(chosen);
  });

  it('puts each id in once when two roles share a name, and takes both out again', () => {
    const twins = [...ROLES, { id: '9', name: '店长' }];
    const start = startBoxes(twins, ['店长']);
    expect(chosenIds(start)).toBe('2,9');
    const off = flipBox(start, 1);
    // Ids follow the shared name but ticks follow the index: flipping box 1 removes both "2" and
    // "9", while box 5 stays ticked.
    expect([off.boxes[1]!.ticked, off.boxes[5]!.ticked, chosenIds(off)]).toEqual([false, true, '']);
    const on = flipBox(off, 1);
    expect(chosenIds(on)).toBe('2,9');
  });

  it('adds a ticked role at the end and keeps the others in order', () => {
    let boxes = startBoxes(ROLES, ['设计师']);
    boxes = flipBox(boxes, 0);
    boxes = flipBox(boxes, 2);
    expect(chosenIds(boxes)).toBe('4,1,3');
    // Index 3 is "设计师", ticked from the start, so this flip drops "4" from "4,1,3".
    boxes = flipBox(boxes, 3);
    expect(chosenIds(boxes)).toBe('1,3');
  });

  it.each([
    { count: 0, rows: [] },
    { count: 1, rows: [1] },
    { count: 4, rows: [2, 2] },
    { count: 5, rows: [2, 2, 1] },
  ])('lays $count boxes out two to a row, in list order', ({ count, rows }) => {
    const laid = boxRows(ROLES.slice(0, count));
    expect(laid.map((row) => row.length)).toEqual(rows);
    expect(laid.flat().map((role) => role.id)).toEqual(ROLES.slice(0, count).map((role) => role.id));
  });
});
