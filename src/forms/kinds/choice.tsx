/*
 * Two field kinds for picking one option from a fixed set: a row of buttons and a row of
 * picture-and-title options. Both draw a labelled form row and hand each new state to set. Their
 * drafts hold a single value, the button's value or the option's position, and restoring rebuilds
 * the full state from the group or table in the spec.
 */
import type { ImageSourcePropType } from 'react-native';

import {
  chooseRadio,
  startChoice,
  ChoiceButtonGroup,
  FormRow,
  RadioOptionRow,
  type ChoiceGroup,
  type ChoiceState,
  type RadioState,
  type RadioTable,
} from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { keptText } from './kept';

/** A row of mutually exclusive buttons. */
export interface ChoiceSpec {
  readonly label: string;
  readonly required?: boolean;
  readonly group: ChoiceGroup;
}

export const choiceKind: FieldKind<ChoiceState, ChoiceSpec, 'choice'> = {
  name: 'choice',
  draw: ({ spec, value, set }) => (
    <FormRow label={spec.label} required={spec.required}>
      <ChoiceButtonGroup group={spec.group} state={value} onChange={set} />
    </FormRow>
  ),
  // The pressed button's value; restored as that button pressed.
  draft: {
    keep: (value) => value.value,
    // A value that matches no button of the group, or is not text, gives undefined, and withDraft
    // then leaves the opening state.
    restore: (kept, _opening, spec) => {
      const value = keptText(kept);
      return spec.group.buttons.some((button) => button.value === value) ? startChoice(spec.group, value) : undefined;
    },
  },
};

export function choiceField(
  label: string,
  group: ChoiceGroup,
  spec: Omit<ChoiceSpec, 'label' | 'group'> = {},
): Field<ChoiceState, ChoiceSpec, 'choice'> {
  return { kind: choiceKind, spec: { label, group, ...spec } };
}

/** A row of picture-and-title options. */
export interface RadioSpec {
  readonly label: string;
  readonly required?: boolean;
  readonly table: RadioTable;
  /** Each option's picture (the forms give the same picture for the selected look). */
  readonly picture: ImageSourcePropType;
}

export const radioKind: FieldKind<RadioState, RadioSpec, 'radio'> = {
  name: 'radio',
  draw: ({ spec, value, set }) => (
    <FormRow label={spec.label} required={spec.required}>
      <RadioOptionRow table={spec.table} state={value} onChange={set} picture={spec.picture} />
    </FormRow>
  ),
  // The selected position; its value comes from the table again.
  draft: {
    // A position has meaning only against its table, so the order of the options is part of what
    // an existing draft relies on.
    keep: (value) => value.position,
    // With four options, 0 to 3 are accepted, while 4, -1 and 1.5 give undefined.
    restore: (kept, _opening, spec) =>
      typeof kept === 'number' && Number.isInteger(kept) && kept >= 0 && kept < spec.table.values.length
        ? chooseRadio(spec.table, kept)
        : undefined,
  },
};

/**
 * Unlike choiceField, the spec has no default here, because picture is required.
 */
export function radioField(
  label: string,
  table: RadioTable,
  spec: Omit<RadioSpec, 'label' | 'table'>,
): Field<RadioState, RadioSpec, 'radio'> {
  return { kind: radioKind, spec: { label, table, ...spec } };
}
