import { CheckBoxGrid, CheckList, type CheckBoxes, type Checklist } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';

/** Check boxes over the records the form starts with; the ticked ids are kept in tick order. */
export interface ChecklistSpec {
  /** The captions above the names and above the boxes. */
  readonly captions: readonly [string, string];
}

export const checklistKind: FieldKind<Checklist, ChecklistSpec, 'checklist'> = {
  name: 'checklist',
  draw: ({ spec, value, set }) => <CheckList captions={spec.captions} list={value} onChange={set} />,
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
};

export function checksField(
  label: string,
  spec: Omit<ChecksSpec, 'label'> = {},
): Field<CheckBoxes, ChecksSpec, 'checks'> {
  return { kind: checksKind, spec: { label, ...spec } };
}
