/**
 * A field kind is a module: how a field of that kind draws, what value it holds, how it checks.
 * A field carries its kind, so the engine draws, checks and saves every field through the kind it
 * was made with, and a new kind (a module of its own, beside the screens that use it) needs no
 * edit of the engine. A form lists its fields in an object, so that its values are typed by field
 * name: `values.userName` is text, `values.store` a drop-down choice.
 */
import type { ReactNode } from 'react';

import type { JsonObject, JsonValue, PictureFile, PictureUploadPath } from '../net';
import type { ShownField } from '../widgets/form';

/** A drop-down's option names and the records a chosen name is looked up in. */
export interface OptionList {
  readonly names: readonly string[];
  readonly source: readonly JsonObject[];
  readonly field: ShownField;
}

/** What the form hands the row of a field. */
export interface FieldRow<V, S> {
  /** The field's name in the form. */
  readonly name: string;
  /** The field as the form describes it. */
  readonly spec: S;
  readonly value: V;
  /** The option list the form holds for the field (drop-downs). */
  readonly options: OptionList | undefined;
  set(value: V): void;
}

/** The picture a field holds for the save to upload before it sends its request. */
export interface FieldUpload<V, S> {
  path(spec: S): PictureUploadPath;
  /** The picture to upload now; nothing when none was picked during this visit. */
  file(value: V): PictureFile | undefined;
  /** The stored picture name held now (empty in add forms). */
  storedName(value: V): string;
  /** The value once an upload has stored the picture under `name`. */
  stored(spec: S, value: V, name: string): V;
}

/**
 * How a field of a kind is kept in a draft of its form (what was typed and not saved yet, offered
 * when the form opens again).
 */
export interface FieldDraft<V, S> {
  /** The value as the draft keeps it (plain JSON); nothing when this field's value is never kept. */
  keep(value: V, spec: S): JsonValue | undefined;
  /**
   * The field's value from what the draft kept, put over the value the form opened with; nothing
   * when what was kept no longer fits (the form then keeps its opening value).
   */
  restore(kept: JsonValue, opening: V, spec: S): V | undefined;
}

export interface FieldKind<V, S, Name extends string = string> {
  readonly name: Name;
  /** Draws the field's row (or rows), bound to its value. */
  draw(row: FieldRow<V, S>): ReactNode;
  /**
   * How a draft keeps the field, or `'never'`: a value the person does not enter in the form (a
   * value the screen hands in, a stored value shown and sent back) never goes into a draft.
   */
  readonly draft: FieldDraft<V, S> | 'never';
  /** While this is false, a save stops after the checks, without a word: a value still to come. */
  ready?(value: V): boolean;
  readonly upload?: FieldUpload<V, S>;
}

/** A field of a form: its kind, and how the form describes it (its label, placeholder, …). */
export interface Field<V, S = unknown, Name extends string = string> {
  readonly kind: FieldKind<V, S, Name>;
  readonly spec: S;
}

export type FormFields = Readonly<Record<string, Field<unknown, unknown>>>;

/** The value a field holds. */
export type FieldValue<X> = X extends Field<infer V, unknown> ? V : never;

export type FormValues<F extends FormFields> = { readonly [K in keyof F]: FieldValue<F[K]> };

/** The names of a form's fields of one kind. */
export type KeyOfKind<F extends FormFields, Name extends string> = {
  [K in keyof F]: F[K] extends Field<unknown, unknown, Name> ? K : never;
}[keyof F] &
  string;

export type DropdownKey<F extends FormFields> = KeyOfKind<F, 'dropdown'>;

/** The field whose kind uploads a picture, if the form has one (a form has at most one). */
export function uploadField(fields: FormFields): string | undefined {
  return Object.keys(fields).find((name) => fields[name]!.kind.upload !== undefined);
}
