/**
 * The rows a record form is made of, described once: each field's kind, its label and how it is
 * drawn, and the value the form holds for it. A form lists its fields in an object, so that its
 * values are typed by field name (`values.userName` is text, `values.store` a drop-down choice).
 */
import type { ImageSourcePropType, KeyboardTypeOptions } from 'react-native';

import type { JsonObject, PictureUploadPath } from '../net';
import type {
  AreaCascadeState,
  AreaVariant,
  Checklist,
  CheckBoxes,
  ChoiceGroup,
  ChoiceState,
  DateField,
  DropdownChoice,
  PickedPicture,
  ProductSelection,
  RadioState,
  RadioTable,
  ShownField,
} from '../widgets/form';

interface Labelled {
  readonly label: string;
  /** The red "*" at the end of the row. */
  readonly required?: boolean;
}

/** A text input. A text input without a label (empty) is named by its placeholder. */
export interface TextSpec extends Labelled {
  readonly kind: 'text';
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly keyboard?: KeyboardTypeOptions;
  /** Masked (a password). */
  readonly secure?: boolean;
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

/**
 * A drop-down over an option list that the form's start gives. A chosen name is turned back into the
 * id of the first (or, where the form says so, the last) record of the list that shows that name.
 */
export interface DropdownSpec extends Labelled {
  readonly kind: 'dropdown';
  readonly match?: 'first' | 'last';
}

/** A row of mutually exclusive buttons. */
export interface ChoiceSpec extends Labelled {
  readonly kind: 'choice';
  readonly group: ChoiceGroup;
}

/** A row of picture-and-title options. */
export interface RadioSpec extends Labelled {
  readonly kind: 'radio';
  readonly table: RadioTable;
  /** Each option's picture (the forms give the same picture for the selected look). */
  readonly picture: ImageSourcePropType;
}

/** A date row that opens the date wheel. */
export interface DateSpec extends Labelled {
  readonly kind: 'date';
}

/** Province, city and district, each choice fetching the next level. */
export interface AreasSpec {
  readonly kind: 'areas';
  readonly variant: AreaVariant;
  readonly required?: boolean;
}

/** The switch "客户产品需求 ：" with the grouped product check boxes under it. */
export interface ProductsSpec {
  readonly kind: 'products';
  readonly required?: boolean;
}

/** The picture row: picked pictures are uploaded to `path` before the form is saved. */
export interface PictureSpec extends Labelled {
  readonly kind: 'picture';
  readonly path: PictureUploadPath;
  /** What screen readers call the picture ("图片" unless said). */
  readonly name?: string;
  /**
   * After a successful upload the picked pictures are forgotten, and the row shows the stored
   * picture under its new name (the user information forms).
   */
  readonly forgetPicked?: boolean;
}

/** A section of check boxes, one per option of the form's start, a few to a row. */
export interface ChecksSpec {
  readonly kind: 'checks';
  /** The section's title. */
  readonly label: string;
  /** Boxes per row (two unless said). */
  readonly perRow?: number;
}

/** Check boxes over the records the form starts with; the ticked ids are kept in tick order. */
export interface ChecklistSpec {
  readonly kind: 'checklist';
  /** The captions above the names and above the boxes. */
  readonly captions: readonly [string, string];
}

/**
 * A stored value shown read only and sent back unchanged (the lead edit form's 录入人 and its
 * campaign link): its caption, its id, and whether the record had it at all.
 */
export interface FixedSpec extends Labelled {
  readonly kind: 'fixed';
}

export type FieldSpec =
  | TextSpec
  | DropdownSpec
  | ChoiceSpec
  | RadioSpec
  | DateSpec
  | AreasSpec
  | ProductsSpec
  | PictureSpec
  | ChecklistSpec
  | ChecksSpec
  | FixedSpec;

/** What the form holds for a fixed row. */
export interface FixedValue {
  readonly caption: string;
  readonly id: string;
  /** The stored record had no such object: it is sent with an empty id. */
  readonly absent: boolean;
}

/** What the form holds for its picture. */
export interface PictureValue {
  /** Picked during this visit; the last one is uploaded. */
  readonly picked: readonly PickedPicture[];
  /** The stored picture name (the record's, or the name the last upload got). */
  readonly storedName: string;
  /** The stored picture id, sent back unchanged by edit forms. */
  readonly storedId: string;
}

/** The value a form holds for a field of a kind. */
export type FieldValue<S extends FieldSpec> = S extends TextSpec
  ? string
  : S extends DropdownSpec
    ? DropdownChoice
    : S extends ChoiceSpec
      ? ChoiceState
      : S extends RadioSpec
        ? RadioState
        : S extends DateSpec
          ? DateField
          : S extends AreasSpec
            ? AreaCascadeState
            : S extends ProductsSpec
              ? ProductSelection
              : S extends PictureSpec
                ? PictureValue
                : S extends ChecklistSpec
                  ? Checklist
                  : S extends ChecksSpec
                    ? CheckBoxes
                    : S extends FixedSpec
                      ? FixedValue
                      : never;

export type FormFields = Readonly<Record<string, FieldSpec>>;

export type FormValues<F extends FormFields> = { readonly [K in keyof F]: FieldValue<F[K]> };

type KeysOfKind<F extends FormFields, Kind extends FieldSpec['kind']> = {
  [K in keyof F]: F[K]['kind'] extends Kind ? K : never;
}[keyof F] &
  string;

export type DropdownKey<F extends FormFields> = KeysOfKind<F, 'dropdown'>;
export type DateKey<F extends FormFields> = KeysOfKind<F, 'date'>;
export type AreasKey<F extends FormFields> = KeysOfKind<F, 'areas'>;

/** A drop-down's option names and the records a chosen name is looked up in. */
export interface OptionList {
  readonly names: readonly string[];
  readonly source: readonly JsonObject[];
  readonly field: ShownField;
}

/** The field kinds, written as a person reads a form description. */
export const field = {
  text: (label: string, spec: Omit<TextSpec, 'kind' | 'label'> = {}): TextSpec => ({ kind: 'text', label, ...spec }),
  dropdown: (label: string, spec: Omit<DropdownSpec, 'kind' | 'label'> = {}): DropdownSpec => ({
    kind: 'dropdown',
    label,
    ...spec,
  }),
  choice: (label: string, group: ChoiceGroup, spec: Omit<ChoiceSpec, 'kind' | 'label' | 'group'> = {}): ChoiceSpec => ({
    kind: 'choice',
    label,
    group,
    ...spec,
  }),
  radio: (label: string, table: RadioTable, spec: Omit<RadioSpec, 'kind' | 'label' | 'table'>): RadioSpec => ({
    kind: 'radio',
    label,
    table,
    ...spec,
  }),
  date: (label: string, spec: Omit<DateSpec, 'kind' | 'label'> = {}): DateSpec => ({ kind: 'date', label, ...spec }),
  areas: (variant: AreaVariant, spec: Omit<AreasSpec, 'kind' | 'variant'> = {}): AreasSpec => ({
    kind: 'areas',
    variant,
    ...spec,
  }),
  products: (spec: Omit<ProductsSpec, 'kind'> = {}): ProductsSpec => ({ kind: 'products', ...spec }),
  fixed: (label: string, spec: Omit<FixedSpec, 'kind' | 'label'> = {}): FixedSpec => ({
    kind: 'fixed',
    label,
    ...spec,
  }),
  picture: (
    label: string,
    path: PictureUploadPath,
    spec: Omit<PictureSpec, 'kind' | 'label' | 'path'> = {},
  ): PictureSpec => ({
    kind: 'picture',
    label,
    path,
    ...spec,
  }),
  checklist: (captions: readonly [string, string]): ChecklistSpec => ({ kind: 'checklist', captions }),
  checks: (label: string, spec: Omit<ChecksSpec, 'kind' | 'label'> = {}): ChecksSpec => ({
    kind: 'checks',
    label,
    ...spec,
  }),
} as const;
