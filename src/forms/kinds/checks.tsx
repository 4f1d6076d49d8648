import { CheckBoxGrid, CheckList, type CheckBoxes, type Checklist } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { keptTexts, keptTicks } from './kept';

/** Check boxes over the records the form starts with; the ticked ids are kept in tick order. */
export interface ChecklistSpec {
  /** The captions above the names and above the boxes. */
  readonly captions: readonly [string, string];
}

export const checklistKind: FieldKind<Checklist, ChecklistSpec, 'checklist'> = {
  name: 'checklist',
  draw: ({ spec, value, set }) => <CheckList captions={spec.captions} list={value} onChange={set} />,
  // The ticked ids in tick order, over the records the form opened with.
  draft: {
    keep: (value) => [...value.chosen],
    restore: (kept, opening) => {
      const chosen = keptTexts(kept);
      if (!chosen) return undefined;
      return { ...opening, chosen: chosen.filter((id) => opening.entries.some((entry) => entry.id === id)) };
    },
  },
};

export function checklistField(captions: readonly [string, string]): Field<Checklist, ChecklistSpec, 'checklist'> {
  return { kind: checklistKind, spec: { captions } };
}

/** A section of check boxes, one per option of the form's start, a few to a row. */
export interface ChecksSpec {
  /** The section's title. */
  readonly label: string;
  /** Boxes per row (two unless said). */
  readonly perRow?: number;
}

export const checksKind: FieldKind<CheckBoxes, ChecksSpec, 'checks'> = {
  name: 'checks',
  draw: ({ spec, value, set }) => <CheckBoxGrid title={spec.label} value={value} onChange={set} perRow={spec.perRow} />,
  // The ticks and the chosen ids, put over the options the form opened with.
  draft: {
    keep: ({ boxes, chosen }) => ({
      ticked: boxes.filter((box) => box.ticked).map((box) => box.id),
      chosen: [...chosen],
    }),
    restore: (kept, opening) => {
      const ticks = keptTicks(kept);
      if (!ticks) return undefined;
      const ids = opening.boxes.map((box) => box.id);
      return {
        boxes: opening.boxes.map((box) => ({ ...box, ticked: ticks.ticked.includes(box.id) })),
        chosen: ticks.chosen.filter((id) => ids.includes(id)),
      };
    },
  },
};

export function checksField(
  label: string,
  spec: Omit<ChecksSpec, 'label'> = {},
): Field<CheckBoxes, ChecksSpec, 'checks'> {
  return { kind: checksKind, spec: { label, ...spec } };
}
