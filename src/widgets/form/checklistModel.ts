/**
 * A list of check boxes over records (the users offered as co-followers): every record is ticked
 * or not, and the ticked ids are kept in the order in which they were ticked.
 */
import { idList } from '../../net/form';
import { recordsOf, textOf } from '../../net/json';

export interface CheckEntry {
  readonly id: string;
  readonly name: string;
}

export interface Checklist {
  /** The records offered, in list order. */
  readonly entries: readonly CheckEntry[];
  /** The ticked ids, in tick order. */
  readonly chosen: readonly string[];
}

/** The records of a list reply (`id`, `name`) as they came, nothing ticked. */
export function startChecklist(records: unknown): Checklist {
  return {
    entries: recordsOf(records).map((record) => ({ id: textOf(record.id), name: textOf(record.name) })),
    chosen: [],
  };
}

export function isTicked(list: Checklist, id: string): boolean {
  return list.chosen.includes(id);
}

/** A tap: a ticked id leaves the set (the others keep their order), another one joins at its end. */
export function toggleTick(list: Checklist, id: string): Checklist {
  return {
    ...list,
    chosen: isTicked(list, id) ? list.chosen.filter((chosen) => chosen !== id) : [...list.chosen, id],
  };
}

/** The value sent: the ticked ids joined by ",", in tick order. */
export function tickedIds(list: Checklist): string {
  return idList(list.chosen);
}
