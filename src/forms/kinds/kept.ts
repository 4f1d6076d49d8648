/**
 * Readers of what a draft kept, for the kinds' `restore`: each gives the value back in its shape,
 * or nothing when the stored JSON is not of that shape (a draft written by an older build, say).
 * And the one draft rule of the kinds whose value is a list of boxes with ticks.
 */
import { isJsonObject, type JsonValue } from '../../net';
import type { AreaEntry, DropdownChoice } from '../../widgets/form';
import type { FieldDraft } from '../fieldKind';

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
interface KeptTicks {
  readonly ticked: readonly string[];
  readonly chosen: readonly string[];
}

function keptTicks(kept: JsonValue | undefined): KeptTicks | undefined {
  if (!isJsonObject(kept)) return undefined;
  const ticked = keptTexts(kept.ticked);
  const chosen = keptTexts(kept.chosen);
  return ticked && chosen ? { ticked, chosen } : undefined;
}

/** How a kind's value holds its boxes: where they are, whether one is ticked, one with a tick set. */
export interface Boxes<V, B extends { readonly id: string }> {
  readonly of: (value: V) => readonly B[];
  readonly ticked: (box: B) => boolean;
  readonly tick: (box: B, ticked: boolean) => B;
  /** The value of these boxes and chosen ids. */
  readonly value: (boxes: B[], chosen: string[]) => V;
}

/**
 * The draft of a list of boxes (the products, the check boxes): the ticked ids and the chosen ids in
 * their order, put back over the boxes the form opened with (ids it no longer has are dropped).
 */
export function ticksDraft<V extends { readonly chosen: readonly string[] }, B extends { readonly id: string }>(
  boxes: Boxes<V, B>,
): FieldDraft<V, unknown> {
  return {
    keep: (value) => ({
      ticked: boxes
        .of(value)
        .filter(boxes.ticked)
        .map((box) => box.id),
      chosen: [...value.chosen],
    }),
    restore: (kept, opening) => {
      const ticks = keptTicks(kept);
      if (!ticks) return undefined;
      const opened = boxes.of(opening);
      const ids = opened.map((box) => box.id);
      return boxes.value(
        opened.map((box) => boxes.tick(box, ticks.ticked.includes(box.id))),
        ticks.chosen.filter((id) => ids.includes(id)),
      );
    },
  };
}
