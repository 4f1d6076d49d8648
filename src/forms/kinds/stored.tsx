import { InputRow } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';

/**
 * A stored value shown read only and sent back unchanged (the lead edit form's 录入人 and its
 * campaign link): its caption, its id, and whether the record had it at all.
 */
export interface FixedSpec {
  readonly label: string;
  readonly required?: boolean;
}

/** What the form holds for a fixed row. */
export interface FixedValue {
  readonly caption: string;
  readonly id: string;
  /** The stored record had no such object: it is sent with an empty id. */
  readonly absent: boolean;
}

export const fixedKind: FieldKind<FixedValue, FixedSpec, 'fixed'> = {
  name: 'fixed',
  draw: ({ spec, value }) => (
    <InputRow
      label={spec.label}
      value={value.caption}
      onChangeText={() => undefined}
      readOnly
      required={spec.required}
    />
  ),
  draft: 'never',
};

export function fixedField(label: string, spec: Omit<FixedSpec, 'label'> = {}): Field<FixedValue, FixedSpec, 'fixed'> {
  return { kind: fixedKind, spec: { label, ...spec } };
}

/**
 * A value the form does not draw and that is still to come when it opens (the user record's id
 * the password change sends, which its screen reads beside the form): until it has come a save
 * stops after the checks, without a word.
 */
export const awaitedKind: FieldKind<string | undefined, undefined, 'awaited'> = {
  name: 'awaited',
  draw: () => null,
  ready: (value) => value !== undefined,
  draft: 'never',
};

export function awaitedField(): Field<string | undefined, undefined, 'awaited'> {
  return { kind: awaitedKind, spec: undefined };
}
