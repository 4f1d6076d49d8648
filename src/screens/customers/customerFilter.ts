/**
 * The customer filter: three lists built once from the list reply and the user's stores, each
 * choice turned back into the id of the last entry with that name.
 */
import { recordsOf, textOf, type JsonObject } from '../../net';
import { lastIdOf } from '../../widgets/form/options';
import type { OfficeOption } from '../../wire/users';
import { CUSTOMER_FILTER_TEXTS as T } from './texts';

export interface FilterSource {
  readonly label: string;
  readonly records: readonly JsonObject[];
  /** The field each option shows. */
  readonly field: 'name' | 'mingcheng';
}

/** 跟进人 from `userService`, 公司 from the user's stores, 来源 from `laiyuan`, in that order. */
export function filterSources(
  listJson: JsonObject,
  officeList: readonly OfficeOption[],
): [FilterSource, FilterSource, FilterSource] {
  return [
    { label: T.follower, records: recordsOf(listJson.userService), field: 'name' },
    { label: T.store, records: officeList, field: 'name' },
    { label: T.source, records: recordsOf(listJson.laiyuan), field: 'mingcheng' },
  ];
}

export function optionsOf(source: FilterSource): string[] {
  return source.records.map((record) => textOf(record[source.field]));
}

export function idOf(source: FilterSource, name: string): string {
  return lastIdOf(source.records, source.field, name);
}
