import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  chooseOption,
  useAreaCascade,
  useDateWheel,
  type AreaCascadeHandle,
  type DateWheel,
  type DropdownChoice,
} from '../widgets/form';
import type { JsonObject } from '../net';
import { useRead } from '../reads';
import type { FormDescription, FormStart, SideReplies } from './description';
import type { AreasKey, DateKey, DropdownKey, FormFields, FormValues, OptionList, PictureValue } from './fields';
import { fieldOfKind, formSaveConfig } from './formSave';
import type { Caller } from './saveFlow';
import { useSaveFlow, type DrawnSaveSteps } from './useSaveFlow';
import { useSideReads } from './useSideReads';

type Choose = (position: number, name: string) => void;

/** One visit of a record form: its values, its option lists, and its save. */
export interface RecordForm<F extends FormFields> {
  readonly description: FormDescription<F>;
  /** False until the form's reply has arrived: the form shows a busy indicator, and a save sends nothing. */
  readonly loaded: boolean;
  readonly values: FormValues<F>;
  readonly options: { readonly [K in DropdownKey<F>]?: OptionList };
  /** The replies of the form's side reads that have arrived. */
  readonly side: SideReplies;
  readonly set: <K extends keyof F>(key: K, value: FormValues<F>[K]) => void;
  /** The selection handler of a drop-down (`updateLaiyuan`, …): position and name of the chosen option. */
  readonly choose: (key: DropdownKey<F>) => Choose;
  readonly areas: AreaCascadeHandle;
  readonly dateWheel: DateWheel<DateKey<F>>;
  readonly save: DrawnSaveSteps;
  /** The server's form reply the form started from, once it has arrived (forms that load one). */
  readonly reply?: JsonObject;
}

type Held<F extends FormFields> = {
  readonly values: Omit<FormValues<F>, AreasKey<F>>;
  readonly options: { readonly [K in DropdownKey<F>]: OptionList };
};

/**
 * Binds a form description to state for the life of its screen: it loads the form's starting
 * values (asking the server when the description says so, and dropping a reply that comes after
 * the screen closed), holds what the user enters, and saves through the one save flow, returning to
 * `caller` when the server has answered.
 */
export function useRecordForm<F extends FormFields>(description: FormDescription<F>, caller?: Caller): RecordForm<F> {
  const { fields, load, liveOptions } = description;
  const areasKey = fieldOfKind(fields, 'areas') as AreasKey<F> | undefined;
  const pictureKey = fieldOfKind(fields, 'picture');
  const areasSpec = areasKey ? fields[areasKey] : undefined;
  const areas = useAreaCascade(areasSpec?.kind === 'areas' ? areasSpec.variant : 'customer');
  const { load: loadAreas } = areas;

  const [openerStart] = useState(() => (load.from === 'opener' ? load.start() : undefined));
  const [held, setHeld] = useState<Held<F> | undefined>(openerStart);
  const read = useRead(load.from === 'server' ? [load.context] : null, () =>
    load.from === 'server' ? load.read() : Promise.resolve({ kind: 'ignored' } as const),
  );
  // The form reply fills the form once, as it arrives.
  const [serverStart, setServerStart] = useState<{ readonly from: unknown; readonly start: FormStart<F> }>();
  if (load.from === 'server' && read.value !== undefined && serverStart?.from !== read.value) {
    const start = load.start(read.value);
    setServerStart({ from: read.value, start });
    setHeld(start);
  }
  const start = openerStart ?? serverStart?.start;
  useEffect(() => {
    if (start?.areas) loadAreas(start.areas);
  }, [start, loadAreas]);

  const set = useCallback(<K extends keyof F>(key: K, value: FormValues<F>[K]) => {
    setHeld((now) => (now ? { ...now, values: { ...now.values, [key]: value } } : now));
  }, []);

  const side = useSideReads(description.sideReads);
  const drawnOptions = useRef<{ readonly [K in DropdownKey<F>]?: OptionList }>({});

  const choose =
    (key: DropdownKey<F>): Choose =>
    (_position, name) => {
      // The name is looked up in the list the user chose it from.
      const list = drawnOptions.current[key];
      setHeld((now) => {
        if (!now || !list) return now;
        const heldChoice = (now.values as Record<string, unknown>)[key] as DropdownChoice;
        const spec = fields[key];
        const match = spec?.kind === 'dropdown' ? spec.match : undefined;
        const next = chooseOption(heldChoice, list.source, list.field, name, match);
        return { ...now, values: { ...now.values, [key]: next } };
      });
    };

  const dateWheel = useDateWheel<DateKey<F>>((key, date) =>
    setHeld((now) => {
      if (!now) return now;
      const before = (now.values as Record<string, unknown>)[key] as object;
      return { ...now, values: { ...now.values, [key]: { ...before, chosen: date } } };
    }),
  );

  const values = {
    ...(held?.values ?? {}),
    ...(areasKey ? { [areasKey]: areas.state } : {}),
  } as FormValues<F>;

  // The option lists as drawn: the start's, and in their place those that follow the values.
  const options: { readonly [K in DropdownKey<F>]?: OptionList } =
    held && liveOptions ? { ...held.options, ...liveOptions(values, side) } : (held?.options ?? {});
  useLayoutEffect(() => {
    drawnOptions.current = options;
  });

  const config = formSaveConfig(description, {
    values: () => values,
    isLoaded: () => held !== undefined,
    onPictureStored: (name) =>
      setHeld((now) => {
        if (!now || !pictureKey) return now;
        const before = (now.values as Record<string, unknown>)[pictureKey] as PictureValue;
        const spec = fields[pictureKey];
        const picked = spec?.kind === 'picture' && spec.forgetPicked ? [] : before.picked;
        return { ...now, values: { ...now.values, [pictureKey]: { ...before, storedName: name, picked } } };
      }),
    caller,
  });
  const save = useSaveFlow(config);

  return {
    description,
    loaded: held !== undefined,
    values,
    options,
    side,
    set,
    choose,
    areas,
    dateWheel,
    save,
    ...(read.value !== undefined ? { reply: read.value } : {}),
  };
}
