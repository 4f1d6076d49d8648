/**
 * Readers of what a draft kept, for the kinds' `restore`: each gives the value back in its shape,
 * or nothing when the stored JSON is not of that shape (a draft written by an older build, say).
 */
import { isJsonObject, type JsonValue } from '../../net';
import type { AreaEntry, DropdownChoice } from '../../widgets/form';

export function keptText(kept: JsonValue | undefined): string | undefined {
  return typeof kept === 'string' ? kept : undefined;
}

export function keptTexts(kept: JsonValue | undefined): string[] | undefined {
  return Array.isArray(kept) && kept.every((item) => typeof item === 'string') ? (kept as string[]) : undefined;
}

/** A drop-down's choice, or an area entry: a caption (name) and an id. */
export function keptChoice(kept: JsonValue | undefined): DropdownChoice | undefined {
  if (!isJsonObject(kept)) return undefined;
  const { caption, id } = kept;
  return typeof caption === 'string' && typeof id === 'string' ? { caption, id } : undefined;
}

export function keptAreaEntries(kept: JsonValue | undefined): AreaEntry[] | undefined {
  if (!Array.isArray(kept)) return undefined;
  const entries = kept.map((item) =>
    isJsonObject(item) && typeof item.id === 'string' && typeof item.name === 'string'
      ? { id: item.id, name: item.name }
      : undefined,
  );
  return entries.every((entry) => entry !== undefined) ? (entries as AreaEntry[]) : undefined;
}

/** The ids a draft keeps of a list of boxes: the ticked ones, and the chosen ones in their order. */
export interface KeptTicks {
  readonly ticked: readonly string[];
  readonly chosen: readonly string[];
}

export function keptTicks(kept: JsonValue | undefined): KeptTicks | undefined {
  if (!isJsonObject(kept)) return undefined;
  const ticked = keptTexts(kept.ticked);
  const chosen = keptTexts(kept.chosen);
  return ticked && chosen ? { ticked, chosen } : undefined;
}
