/**
 * The main products of a customer or lead: the form reply's `zhuying` entries grouped under their
 * groups, the ticks, and the chosen ids in the order in which they were chosen.
 */
import { idList } from '../../net/form';
import { recordsOf, textOf } from '../../net/json';

export interface ProductEntry {
  readonly id: string;
  readonly name: string;
  /** "0" for a group; for a product, its group's id. */
  readonly parentId: string;
  /** Ticked. */
  readonly bool: boolean;
}

export function productEntries(zhuying: unknown): ProductEntry[] {
  return recordsOf(zhuying).map((record) => ({
    id: textOf(record.id),
    name: textOf(record.name),
    parentId: textOf(record.parentId),
    bool: record.bool === true || record.bool === 'true',
  }));
}

export interface NumberedProduct {
  readonly product: ProductEntry;
  /** Where the product stands in the entry list, for the tick. */
  readonly index: number;
  /** "1.", "2.", … counted within the group. */
  readonly number: string;
}

export interface ProductGroup {
  readonly group: ProductEntry;
  /** The group's name followed by " :". */
  readonly heading: string;
  readonly products: readonly NumberedProduct[];
}

/** The grouped list: every group in list order, each with its products in list order, numbered from 1. */
export function zhuyiongchanpin(entries: readonly ProductEntry[]): ProductGroup[] {
  return entries
    .filter((entry) => entry.parentId === '0')
    .map((group) => {
      const products: NumberedProduct[] = [];
      entries.forEach((product, index) => {
        if (product.parentId === group.id) products.push({ product, index, number: `${products.length + 1}.` });
      });
      return { group, heading: `${group.name} :`, products };
    });
}

export interface ProductSelection {
  readonly entries: readonly ProductEntry[];
  /** The ids of the chosen products, in the order chosen. */
  readonly chosen: readonly string[];
}

/**
 * Where the selection starts: nothing chosen in add forms; in edit forms the ids of the entries
 * the form reply marks, in list order.
 */
export function startSelection(entries: readonly ProductEntry[], edit: boolean): ProductSelection {
  return { entries, chosen: edit ? entries.filter((entry) => entry.bool).map((entry) => entry.id) : [] };
}

/**
 * A tick on the entry at `index`: every entry of the same name flips, so a product listed in two
 * groups shows the same tick in both; the chosen list gains or loses only this entry's id.
 */
export function onClick(selection: ProductSelection, index: number): ProductSelection {
  const ticked = selection.entries[index];
  if (!ticked) return selection;
  const entries = selection.entries.map((entry) =>
    entry.name === ticked.name ? { ...entry, bool: !entry.bool } : entry,
  );
  const chosen = selection.chosen.includes(ticked.id)
    ? selection.chosen.filter((id) => id !== ticked.id)
    : [...selection.chosen, ticked.id];
  return { entries, chosen };
}

/** The value sent as `zhuying`: the chosen ids joined by ","; empty text when none is chosen. */
export function chosenProducts(selection: ProductSelection): string {
  return idList(selection.chosen);
}
