import { chooseOption, FormRow, OptionDropdown, type DropdownChoice, type MatchRule } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { keptChoice } from './kept';

/**
 * A drop-down over an option list that the form's start gives. A chosen name is turned back into the
 * id of the first (or, where the form says so, the last) record of the list that shows that name,
 * looked up in the list the user chose it from.
 */
export interface DropdownSpec {
  readonly label: string;
  readonly required?: boolean;
  readonly match?: MatchRule;
}

export const dropdownKind: FieldKind<DropdownChoice, DropdownSpec, 'dropdown'> = {
  name: 'dropdown',
  draw: ({ spec, value, set, options }) => (
    <FormRow label={spec.label} required={spec.required}>
      <OptionDropdown
        label={spec.label}
        caption={value.caption}
        options={options?.names ?? []}
        onSelect={(_position, name) => {
          if (options) set(chooseOption(value, options.source, options.field, name, spec.match));
        }}
      />
    </FormRow>
  ),
  draft: { keep: ({ caption, id }) => ({ caption, id }), restore: keptChoice },
};

export function dropdownField(
  label: string,
  spec: Omit<DropdownSpec, 'label'> = {},
): Field<DropdownChoice, DropdownSpec, 'dropdown'> {
  return { kind: dropdownKind, spec: { label, ...spec } };
}
