/**
 * The fixed choices of the forms: the button groups (time of day, validity, sex, grade), each button
 * with its value and the flag key the form holds for it, and the picture-and-title option rows with
 * the value each position stands for.
 */

export interface ChoiceButton {
  readonly label: string;
  readonly value: string;
  /** The name of the form's flag that says this button is selected. */
  readonly flag: string;
}

export interface ChoiceGroup {
  readonly buttons: readonly ChoiceButton[];
  /** The value selected when an add form opens. */
  readonly start: string;
}

export const TIME_OF_DAY: ChoiceGroup = {
  buttons: [
    { label: '上午', value: '1', flag: 'isTime_s' },
    { label: '中午', value: '2', flag: 'isTime_z' },
    { label: '下午', value: '3', flag: 'isTime_x' },
  ],
  start: '1',
};

export const VALIDITY: ChoiceGroup = {
  buttons: [
    { label: '有效', value: '1', flag: 'isValidity_yes' },
    { label: '无效', value: '2', flag: 'isValidity_no' },
  ],
  start: '1',
};

export const SEX: ChoiceGroup = {
  buttons: [
    { label: '男', value: '1', flag: 'isValidity_male' },
    { label: '女', value: '2', flag: 'isValidity_female' },
  ],
  start: '1',
};

export const GRADE: ChoiceGroup = {
  buttons: [
    { label: 'A', value: 'A', flag: 'isA' },
    { label: 'B', value: 'B', flag: 'isB' },
    { label: 'C', value: 'C', flag: 'isC' },
  ],
  start: 'A',
};

/** The selection flags of one group, by flag key. */
export type ChoiceFlags = Readonly<Record<string, boolean>>;

/** The value of a group and the flags that go with it; the value always belongs to the set flag. */
export interface ChoiceState {
  readonly value: string;
  readonly flags: ChoiceFlags;
}

/** How a view shows a stored value of the group: its button's label ("1" → 男), or the value as it is. */
export function choiceLabel(group: ChoiceGroup, value: string): string {
  return group.buttons.find((button) => button.value === value)?.label ?? value;
}

export function flagKeys(group: ChoiceGroup): string[] {
  return group.buttons.map((button) => button.flag);
}

/** Sets the pressed flag and clears every other flag of the group. */
export function _updateBtnSelectedState(
  flags: ChoiceFlags,
  pressedKey: string,
  keys: readonly string[],
): Record<string, boolean> {
  const next: Record<string, boolean> = { ...flags };
  for (const key of keys) next[key] = key === pressedKey;
  return next;
}

/**
 * The state a group opens with: the button whose value equals `value` is set. Add forms pass the
 * group's start value; edit forms the stored value, which may match no button (then no flag is set
 * and the value is still the stored one).
 */
export function startChoice(group: ChoiceGroup, value: string = group.start): ChoiceState {
  const flags: Record<string, boolean> = {};
  for (const button of group.buttons) flags[button.flag] = button.value === value;
  return { value, flags };
}

/**
 * A press: first the button's value goes into the form's field, then its flag is set and the others
 * cleared. Pressing the selected button again gives back the same state.
 */
export function pressChoice(group: ChoiceGroup, state: ChoiceState, flag: string): ChoiceState {
  const button = group.buttons.find((b) => b.flag === flag);
  if (!button || state.flags[flag] === true) return state;
  return { value: button.value, flags: _updateBtnSelectedState(state.flags, flag, flagKeys(group)) };
}

export interface RadioTable {
  readonly titles: readonly string[];
  /** The value written into the form's field for each position. */
  readonly values: readonly string[];
}

/** 初步沟通: the communication type (`leixing`). */
export const CONTACT_METHOD: RadioTable = {
  titles: ['微信沟通', '电话沟通', '短信沟通', '见面洽谈'],
  values: ['1', '2', '3', '4'],
};

/** 方案确认: re-measurement or final plan (`leixing`). */
export const PLAN_KIND: RadioTable = {
  titles: ['复尺', '最终方案'],
  values: ['5', '6'],
};

/** 丢单: the reason (`pinpai`). */
export const LOST_REASON: RadioTable = {
  titles: ['购买其他品牌', '其他渠道购买', '其他原因'],
  values: ['1', '2', '3'],
};

/** Order progress record: the progress step (`huanjie`). */
export const PROGRESS_STEP: RadioTable = {
  titles: ['下单环节', '生产环节', '物流环节', '安装环节', '售后环节'],
  values: ['1', '2', '3', '4', '5'],
};

export interface RadioState {
  readonly position: number;
  readonly value: string;
}

/** Every option row opens with position 0 selected and its value in the form's field. */
export function startRadio(table: RadioTable): RadioState {
  return { position: 0, value: table.values[0] ?? '' };
}

/** A tap on an option: its position becomes the selected one and its value goes into the field. */
export function chooseRadio(table: RadioTable, position: number): RadioState {
  return { position, value: table.values[position] ?? '' };
}
