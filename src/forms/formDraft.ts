/**
 * What a form's draft holds, and how a draft goes back into a form. A draft holds, for each field
 * whose value differs from the one the form opened with, the value as the field's kind keeps it; a
 * field whose kind never keeps it (a password, a value the screen hands in) is left out.
 */
import type { JsonValue } from '../net';
import type { DraftValues } from '../store';
import type { Field, FormFields, FormValues } from './fieldKind';

function kept(field: Field<unknown, unknown>, value: unknown): JsonValue | undefined {
  return field.kind.draft === 'never' ? undefined : field.kind.draft.keep(value, field.spec);
}

/** Whether two kept values are the same JSON (object keys in any order). */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, at) => sameJson(item, b[at]))
    );
  }
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameJson(a[key], b[key]));
}

/** The draft of the values against the values the form opened with; nothing when nothing kept differs. */
export function draftOf<F extends FormFields>(
  fields: F,
  values: FormValues<F>,
  opening: FormValues<F>,
): DraftValues | undefined {
  const draft: Record<string, JsonValue> = {};
  for (const name of Object.keys(fields)) {
    const field = fields[name]!;
    const now = kept(field, values[name]);
    if (now !== undefined && !sameJson(now, kept(field, opening[name]))) draft[name] = now;
  }
  return Object.keys(draft).length > 0 ? draft : undefined;
}

/**
 * The opening values with the draft put in: each field the draft holds takes the value its kind
 * restores; a field the form no longer has, one its kind never keeps, or one whose kept value no
 * longer fits, keeps its opening value.
 */
export function withDraft<F extends FormFields>(fields: F, opening: FormValues<F>, draft: DraftValues): FormValues<F> {
  const values: Record<string, unknown> = { ...opening };
  for (const name of Object.keys(draft)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const field = fields[name]!;
    // A field its kind does not keep (a password) is never taken from a draft either.
    if (field.kind.draft === 'never' || kept(field, opening[name]) === undefined) continue;
    const restored = field.kind.draft.restore(draft[name]!, opening[name], field.spec);
    if (restored !== undefined) values[name] = restored;
  }
  return values as FormValues<F>;
}
