import { createElement, Fragment, useCallback, useState, type ReactNode } from 'react';

import type { Failure, JsonObject, Read } from '../net';
import { useRead } from '../reads';
import type { FormDescription, FormStart } from './description';
import { uploadField, type DropdownKey, type FormFields, type FormValues, type OptionList } from './fieldKind';
import { formSaveConfig } from './formSave';
import type { Caller } from './saveFlow';
import { useFormDraft } from './useFormDraft';
import { useSaveFlow, type DrawnSaveSteps } from './useSaveFlow';

type OptionLists<F extends FormFields> = { readonly [K in DropdownKey<F>]?: OptionList };

/** One visit of a record form: its values, its option lists, and its save. */
export interface RecordForm<F extends FormFields> {
  readonly description: FormDescription<F>;
  /** False until the form's reply has arrived: the form shows a busy indicator, and a save sends nothing. */
  readonly loaded: boolean;
  /** What the user has entered so far; nothing until the form is loaded. */
  readonly values: FormValues<F> | undefined;
  readonly options: OptionLists<F>;
  readonly set: <K extends keyof F & string>(key: K, value: FormValues<F>[K]) => void;
  /** Draws a field's row through its kind, bound to its value. */
  readonly draw: (name: keyof F & string) => ReactNode;
  readonly save: DrawnSaveSteps;
  /** The server's form reply the form started from, once it has arrived (forms that load one). */
  readonly reply?: JsonObject;
  /** Why the form reply did not come, while the form is not loaded (404 顾客不存在, no network). */
  readonly loadFailure?: Failure;
}

const nothingToRead = (): Promise<Read<JsonObject>> => Promise.resolve({ kind: 'ignored' });

/**
 * Binds a form description to state for the life of its screen: it loads the form's starting
 * values (asking the server when the description says so, through the one keyed read), holds what
 * the user enters, keeps it as the form's draft until it is saved (useFormDraft.ts), draws each
 * field through its kind, and saves through the one save flow, returning to `caller` when the
 * server has answered.
 *
 * `lists` are option lists the screen works out from what it reads itself, in place of the
 * start's lists of the same drop-downs (the stores of the chosen company); they are worked out
 * again at every draw.
 */
export function useRecordForm<F extends FormFields>(
  description: FormDescription<F>,
  caller?: Caller,
  lists?: (values: FormValues<F>) => OptionLists<F>,
): RecordForm<F> {
  const { fields, load } = description;
  const [openerStart] = useState(() => (load.from === 'opener' ? load.start() : undefined));
  const [held, setHeld] = useState<FormStart<F> | undefined>(openerStart);
  const read = useRead(
    load.from === 'server' ? [load.context] : null,
    load.from === 'server' ? load.read : nothingToRead,
  );
  // The form reply fills the form once, as it arrives.
  const [startedFrom, setStartedFrom] = useState<JsonObject>();
  if (load.from === 'server' && read.value !== undefined && startedFrom !== read.value) {
    setStartedFrom(read.value);
    setHeld(load.start(read.value));
  }

  // A field's kind gives the value it holds; the form only keeps it under the field's name.
  const setField = useCallback((name: string, value: unknown) => {
    setHeld((now) => (now ? { ...now, values: { ...now.values, [name]: value } } : now));
  }, []);
  const set = useCallback(
    <K extends keyof F & string>(key: K, value: FormValues<F>[K]) => setField(key, value),
    [setField],
  );

  const restore = useCallback((values: FormValues<F>) => setHeld((now) => (now ? { ...now, values } : now)), []);
  const draft = useFormDraft(fields, description.draft, held?.values, restore);

  const options: OptionLists<F> = held ? { ...held.options, ...lists?.(held.values) } : {};
  const byName: Readonly<Record<string, OptionList | undefined>> = options;

  const draw = (name: keyof F & string): ReactNode => {
    const field = fields[name];
    if (!held || !field) return null;
    // A restored draft draws its rows afresh: a row that holds state of its own (the area cascade)
    // starts again from the restored value.
    return createElement(
      Fragment,
      { key: `${name}:${String(draft.restored)}` },
      field.kind.draw({
        name,
        spec: field.spec,
        value: held.values[name],
        options: byName[name],
        set: (value) => setField(name, value),
      }),
    );
  };

  const pictureName = uploadField(fields);
  const config = formSaveConfig(description, {
    values: () => held?.values,
    isLoaded: () => held !== undefined,
    onPictureStored: (storedName) =>
      setHeld((now) => {
        const picture = pictureName === undefined ? undefined : fields[pictureName];
        if (!now || !picture?.kind.upload || pictureName === undefined) return now;
        const value = picture.kind.upload.stored(picture.spec, now.values[pictureName], storedName);
        return { ...now, values: { ...now.values, [pictureName]: value } };
      }),
    onSaved: draft.saved,
    caller,
  });
  const save = useSaveFlow(config);

  return {
    description,
    loaded: held !== undefined,
    values: held?.values,
    options,
    set,
    draw,
    save,
    ...(read.value !== undefined ? { reply: read.value } : {}),
    ...(held === undefined && read.failure !== undefined ? { loadFailure: read.failure } : {}),
  };
}
