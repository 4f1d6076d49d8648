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
  return group.buttons.filter((b) => flags[b.flag]).map((b) => b.label);
}

describe('button groups', () => {
  it.each([
    { name: 'time of day', group: TIME_OF_DAY, keys: ['isTime_s', 'isTime_z', 'isTime_x'], label: '上午', value: '1' },
    { name: 'validity', group: VALIDITY, keys: ['isValidity_yes', 'isValidity_no'], label: '有效', value: '1' },
    { name: 'sex', group: SEX, keys: ['isValidity_male', 'isValidity_female'], label: '男', value: '1' },
    { name: 'grade', group: GRADE, keys: ['isA', 'isB', 'isC'], label: 'A', value: 'A' },
  ])(
    '$name: flag keys in button order, "$label" ($value) selected when an add form opens',
    ({ group, keys, label, value }) => {
      const start = startChoice(group);
      expect([group.buttons.map((b) => b.flag), highlighted(group, start.flags), start.value]).toEqual([
        keys,
        [label],
        value,
      ]);
    },
  );

  it.each([
    { name: 'a stored "2" highlights "女"', stored: '2', shown: ['女'] },
    { name: 'a stored "1" highlights "男"', stored: '1', shown: ['男'] },
    { name: 'a stored value that matches no button highlights none and keeps the value', stored: '0', shown: [] },
    { name: 'an empty stored value highlights none', stored: '', shown: [] },
  ])('edit form: $name', ({ stored, shown }) => {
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
    expect(pressChoice(TIME_OF_DAY, state, 'isTime_x')).toBe(state);
  });

  it('a press on a stored sex that matched no button selects the pressed one', () => {
    const state = pressChoice(SEX, startChoice(SEX, '0'), 'isValidity_female');
    expect([highlighted(SEX, state.flags), state.value]).toEqual([['女'], '2']);
  });

  it('_updateBtnSelectedState sets the pressed flag, clears the group, and leaves other flags alone', () => {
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
    { name: '初步沟通 starts at 微信沟通', table: CONTACT_METHOD, value: '1' },
    { name: '方案确认 starts at 复尺', table: PLAN_KIND, value: '5' },
    { name: '丢单 starts at 购买其他品牌', table: LOST_REASON, value: '1' },
    { name: 'progress starts at 下单环节', table: PROGRESS_STEP, value: '1' },
  ])('$name', ({ table, value }) => {
    expect(startRadio(table)).toEqual({ position: 0, value });
  });

  it.each([
    { table: CONTACT_METHOD, position: 3, title: '见面洽谈', value: '4' },
    { table: PLAN_KIND, position: 1, title: '最终方案', value: '6' },
    { table: LOST_REASON, position: 2, title: '其他原因', value: '3' },
    { table: PROGRESS_STEP, position: 4, title: '售后环节', value: '5' },
  ])('tapping "$title" sets $value', ({ table, position, title, value }) => {
    expect([table.titles[position], chooseRadio(table, position)]).toEqual([title, { position, value }]);
  });
});
