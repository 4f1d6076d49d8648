/**
 * Drop-down options over a list of records: the names shown, and a chosen name turned back into the
 * `id` of the record it came from.
 */
import { objectOf, textOf, type JsonObject } from '../../net/json';

export const PLEASE_CHOOSE = '请选择';

/** The record field a drop-down shows. */
export type ShownField = 'name' | 'title' | 'mingcheng' | 'names' | 'label';

export interface OptionListRules {
  /**
   * Whether the list starts with "请选择": every list of the customer add form does; elsewhere the
   * user, store, stage, source and province lists hold only the names.
   */
  readonly pleaseChoose: boolean;
}

/** The options of a drop-down, in the order of the source list. */
export function optionNames(source: readonly JsonObject[], field: ShownField, rules: OptionListRules): string[] {
  const names = source.map((record) => textOf(record[field]));
  return rules.pleaseChoose ? [PLEASE_CHOOSE, ...names] : names;
}

/** Which record a chosen name stands for when several show it: the first (forms) or the last (filters). */
export type MatchRule = 'first' | 'last';

/** The `id` of the first (or last) record whose shown field is exactly `name`; nothing when none is. */
export function findId(
  source: readonly JsonObject[],
  field: ShownField,
  name: string,
  match: MatchRule = 'first',
): string | undefined {
  const matches = (entry: JsonObject) => textOf(entry[field]) === name;
  const record = match === 'first' ? source.find(matches) : [...source].reverse().find(matches);
  return record ? textOf(record.id) : undefined;
}

/**
 * A filter's choice (the lists' "更多查询" and the customer list's stages): the `id` of the last
 * record that shows the name, empty when none does.
 */
export function lastIdOf(source: readonly JsonObject[], field: ShownField, name: string): string {
  return findId(source, field, name, 'last') ?? '';
}

/** A drop-down's caption and the id it gave the form. */
export interface DropdownChoice {
  readonly caption: string;
  readonly id: string;
}

/**
 * A choice: the name becomes the caption and the id is looked up in the source list; when no record
 * matches (the option "请选择", for one) the id stays what it was.
 */
export function chooseOption(
  held: DropdownChoice,
  source: readonly JsonObject[],
  field: ShownField,
  name: string,
  match: MatchRule = 'first',
): DropdownChoice {
  return { caption: name, id: findId(source, field, name, match) ?? held.id };
}

/** What an add form's drop-down starts with. */
export const UNCHOSEN: DropdownChoice = { caption: PLEASE_CHOOSE, id: '' };

/**
 * What an edit form's drop-down starts with: the stored record's id and its shown field. A stored
 * record that lacks the object starts with an empty id and an empty caption.
 */
export function storedChoice(stored: unknown, field: ShownField): DropdownChoice {
  const record = objectOf(stored);
  return { caption: textOf(record[field]), id: textOf(record.id) };
}
