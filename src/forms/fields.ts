/**
 * The field kinds of the engine, written as a person reads a form description: `field.text(…)`,
 * `field.dropdown(…)`. Each kind is a module of its own in ./kinds; a kind made elsewhere (beside
 * the screens that need it) is used the same way, through its own constructor.
 */
import { areasField } from './kinds/areas';
import { checklistField, checksField } from './kinds/checks';
import { choiceField, radioField } from './kinds/choice';
import { dateField } from './kinds/date';
import { dropdownField } from './kinds/dropdown';
import { pictureField } from './kinds/picture';
import { productsField } from './kinds/products';
import { awaitedField, fixedField } from './kinds/stored';
import { textField } from './kinds/text';

export type { AreasSpec } from './kinds/areas';
export type { ChecklistSpec, ChecksSpec } from './kinds/checks';
export type { ChoiceSpec, RadioSpec } from './kinds/choice';
export type { DateSpec } from './kinds/date';
export type { DropdownSpec } from './kinds/dropdown';
export type { PictureSpec, PictureValue } from './kinds/picture';
export type { ProductsSpec } from './kinds/products';
export type { FixedSpec, FixedValue } from './kinds/stored';
export type { TextSpec } from './kinds/text';

export const field = {
  text: textField,
  dropdown: dropdownField,
  choice: choiceField,
  radio: radioField,
  date: dateField,
  areas: areasField,
  products: productsField,
  picture: pictureField,
  checklist: checklistField,
  checks: checksField,
  fixed: fixedField,
  awaited: awaitedField,
} as const;
