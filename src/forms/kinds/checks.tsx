import { CheckBoxGrid, CheckList, type CheckBoxes, type Checklist } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { keptTexts, ticksDraft } from './kept';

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
  draft: ticksDraft({
    of: (value: CheckBoxes) => value.boxes,
    ticked: (box) => box.ticked,
    tick: (box, ticked) => ({ ...box, ticked }),
    value: (boxes, chosen) => ({ boxes, chosen }),
  }),
};

export function checksField(
  label: string,
  spec: Omit<ChecksSpec, 'label'> = {},
): Field<CheckBoxes, ChecksSpec, 'checks'> {
  return { kind: checksKind, spec: { label, ...spec } };
}
