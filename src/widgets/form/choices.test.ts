/*
 * Checks the fixed choices of the forms in two halves: button groups, whose state pairs a value
 * with a set of flags, and option rows, whose state pairs a position with a value. The button
 * tests compare highlighted labels and the value together, because the two must move in step.
 * Presses are chained through the returned state.
 */
import {
  _updateBtnSelectedState,
  chooseRadio,
  CONTACT_METHOD,
  GRADE,
  LOST_REASON,
  PLAN_KIND,
  pressChoice,
  PROGRESS_STEP,
  SEX,
  startChoice,
  startRadio,
  TIME_OF_DAY,
  VALIDITY,
  type ChoiceGroup,
} from './choices';

/** The label of the one highlighted button, or none. */
function highlighted(group: ChoiceGroup, flags: Readonly<Record<string, boolean>>): string[] {
  // Returns a list rather than one label, so a test can also catch two buttons highlighted at
  // once.
  return group.buttons.filter((b) => flags[b.flag]).map((b) => b.label);
}

describe('button groups', () => {
  it.each([
    ['time of day', TIME_OF_DAY],
    ['validity', VALIDITY],
    ['sex', SEX],
    ['grade', GRADE],
  ] as const)('%s: an add form opens with exactly one button highlighted, and the value is its own', (_name, group) => {
    const start = startChoice(group);
    // An empty `others` rules out a second highlight. With no highlight at all, `label` is
    // undefined, the lookup finds no button, and undefined differs from the start value, so that
    // case fails too.
    const [label, ...others] = highlighted(group, start.flags);
    expect([others, group.buttons.find((b) => b.label === label)?.value]).toEqual([[], start.value]);
  });

  it.each([
    { name: 'a stored "2" highlights "女"', stored: '2', shown: ['女'] },
    { name: 'a stored "1" highlights "男"', stored: '1', shown: ['男'] },
    { name: 'a stored value that matches no button highlights none and keeps the value', stored: '0', shown: [] },
    { name: 'an empty stored value highlights none', stored: '', shown: [] },
  ])('edit form: $name', ({ stored, shown }) => {
    // Passing a value, even an empty one, replaces the group's default start; only an omitted
    // argument opens on "1".
    const start = startChoice(SEX, stored);
    expect([highlighted(SEX, start.flags), start.value]).toEqual([shown, stored]);
  });

  it('pressing "女" then "男" leaves "男" highlighted and the value "1"', () => {
    const afterFemale = pressChoice(SEX, startChoice(SEX), 'isValidity_female');
    expect([highlighted(SEX, afterFemale.flags), afterFemale.value]).toEqual([['女'], '2']);
    const afterMale = pressChoice(SEX, afterFemale, 'isValidity_male');
    expect([highlighted(SEX, afterMale.flags), afterMale.value]).toEqual([['男'], '1']);
  });

  it('pressing the selected button again changes nothing', () => {
    const state = pressChoice(TIME_OF_DAY, startChoice(TIME_OF_DAY), 'isTime_x');
    // `toBe` compares identity: the second press must return the very same object, not an equal
    // copy.
    expect(pressChoice(TIME_OF_DAY, state, 'isTime_x')).toBe(state);
  });

  it('a press on a stored sex that matched no button selects the pressed one', () => {
    const state = pressChoice(SEX, startChoice(SEX, '0'), 'isValidity_female');
    expect([highlighted(SEX, state.flags), state.value]).toEqual([['女'], '2']);
  });

  it('_updateBtnSelectedState sets the pressed flag, clears the group, and leaves other flags alone', () => {
    // `isValidity_yes` is outside the keys passed in, so it must stay true although it is not the
    // pressed flag.
    const flags = { isTime_s: true, isTime_z: false, isTime_x: false, isValidity_yes: true };
    expect(_updateBtnSelectedState(flags, 'isTime_z', ['isTime_s', 'isTime_z', 'isTime_x'])).toEqual({
      isTime_s: false,
      isTime_z: true,
      isTime_x: false,
      isValidity_yes: true,
    });
  });
});

describe('option rows', () => {
  it.each([
    ['初步沟通', CONTACT_METHOD],
    ['方案确认', PLAN_KIND],
    ['丢单', LOST_REASON],
    ['order progress', PROGRESS_STEP],
  ] as const)('%s: opens at the first option with its value; a tap on the last sets the last value', (_n, table) => {
    const last = table.titles.length - 1;
    expect([startRadio(table), chooseRadio(table, last)]).toEqual([
      { position: 0, value: table.values[0] },
      { position: last, value: table.values[last] },
    ]);
  });

  it('the communication types go as "1" to "4", the plan kinds as "5" and "6"', () => {
    // Positions count from 0, so position 3 gives "4"; the plan kinds start at "5", so position 0
    // gives "5".
    expect([chooseRadio(CONTACT_METHOD, 3).value, chooseRadio(PLAN_KIND, 0).value]).toEqual(['4', '5']);
  });
});
