import type { KeyboardTypeOptions } from 'react-native';

import { InputRow } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { keptText } from './kept';

/** A text input. A text input without a label (empty) is named by its placeholder. */
export interface TextSpec {
  readonly label: string;
  /** The red "*" at the end of the row. */
  readonly required?: boolean;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly keyboard?: KeyboardTypeOptions;
  /** Masked (a password). A masked value is never kept in a draft. */
  readonly secure?: boolean;
  /** Never kept in a draft, though shown as typed (a verification code). */
  readonly secret?: boolean;
  readonly multiline?: boolean;
  /** Shown but not editable (the lead edit form's phone). */
  readonly readOnly?: boolean;
  /**
   * `stacked`: the label on a line of its own above the input, which takes the whole width (the
   * feedback form); `bare`: no label shown, the input across the whole width, the label only what
   * screen readers call it (the password change); otherwise the label sits to the left.
   */
  readonly layout?: 'stacked' | 'bare';
  /** Shown at the other end of a stacked label's line (the feedback form's "400"). */
  readonly note?: string;
}

export const textKind: FieldKind<string, TextSpec, 'text'> = {
  name: 'text',
  draw: ({ spec, value, set }) => (
    <InputRow
      label={spec.label}
      value={value}
      onChangeText={set}
      placeholder={spec.placeholder}
      maxLength={spec.maxLength}
      keyboardType={spec.keyboard}
      secure={spec.secure}
      multiline={spec.multiline}
      readOnly={spec.readOnly}
      required={spec.required}
      layout={spec.layout}
      note={spec.note}
    />
  ),
  draft: {
    keep: (value, spec) => (spec.secure === true || spec.secret === true ? undefined : value),
    restore: keptText,
  },
};

export function textField(label: string, spec: Omit<TextSpec, 'label'> = {}): Field<string, TextSpec, 'text'> {
  return { kind: textKind, spec: { label, ...spec } };
}
