/**
 * Province → city → district. Each choice of a province or a city asks the server for the next level;
 * only the reply to the latest such choice is applied. The forms differ in what a choice clears, and
 * that difference is the cascade's variant.
 */
import {
  failureText,
  get,
  logDiagnostic,
  readRecord,
  recordsOf,
  requireField,
  textOf,
  type JsonObject,
  type Read,
} from '../../net';
import { PLEASE_CHOOSE, type DropdownChoice } from './options';

export interface AreaEntry {
  readonly id: string;
  readonly name: string;
}

/**
 * - `customer`: choosing a province at once clears city and district; choosing a city clears the
 *   district (customer add and edit forms).
 * - `lead`: the city and district are cleared when the new province's city list arrives (lead entry
 *   and edit: a city of another province would be refused).
 */
export type AreaVariant = 'customer' | 'lead';

export const CITIES_PATH = '/sys/area/treelist2';
export const DISTRICTS_PATH = '/sys/area/treelist3';

export interface AreaCascadeState {
  readonly provinceList: readonly AreaEntry[];
  readonly provinceOptions: readonly string[];
  /** The current city and district lists: the last ones the server sent (edit forms: `list2`, `list3`). */
  readonly cityList: readonly AreaEntry[];
  readonly districtList: readonly AreaEntry[];
  readonly cityOptions: readonly string[];
  readonly districtOptions: readonly string[];
  readonly province: DropdownChoice;
  readonly city: DropdownChoice;
  readonly district: DropdownChoice;
}

const cleared: DropdownChoice = { caption: PLEASE_CHOOSE, id: '' };

export function areaEntries(value: unknown): AreaEntry[] {
  return recordsOf(value).map((record) => ({ id: textOf(record.id), name: textOf(record.name) }));
}

/** The name of the first entry with this id: how an edit form captions a stored area id. */
export function areaName(list: readonly AreaEntry[], id: string): string {
  return list.find((entry) => entry.id === id)?.name ?? '';
}

export interface AreaStart {
  /** The form reply's `list1`. */
  readonly provinces: unknown;
  /** The customer add form starts its province options with "请选择". */
  readonly pleaseChoose: boolean;
  /** Edit forms: the stored captions and ids, and the reply's `list2` and `list3`. */
  readonly stored?: {
    readonly province: DropdownChoice;
    readonly city: DropdownChoice;
    readonly district: DropdownChoice;
    readonly cities: unknown;
    readonly districts: unknown;
  };
}

/** Before the form reply: nothing to choose but "请选择". */
export const EMPTY_AREAS: AreaCascadeState = startAreas({ provinces: [], pleaseChoose: false });

/**
 * The cascade as a form opens it. City and district options offer "请选择" alone until a province
 * or a city is chosen, in edit forms too: to change the city the user chooses the province again.
 */
export function startAreas(start: AreaStart): AreaCascadeState {
  const provinceList = areaEntries(start.provinces);
  const names = provinceList.map((entry) => entry.name);
  return {
    provinceList,
    provinceOptions: start.pleaseChoose ? [PLEASE_CHOOSE, ...names] : names,
    cityList: start.stored ? areaEntries(start.stored.cities) : [],
    districtList: start.stored ? areaEntries(start.stored.districts) : [],
    cityOptions: [PLEASE_CHOOSE],
    districtOptions: [PLEASE_CHOOSE],
    province: start.stored?.province ?? cleared,
    city: start.stored?.city ?? cleared,
    district: start.stored?.district ?? cleared,
  };
}

function pick(list: readonly AreaEntry[], held: DropdownChoice, name: string): DropdownChoice {
  return { caption: name, id: list.find((entry) => entry.name === name)?.id ?? held.id };
}

/** `updateArea1` before its request: caption and id, city options reset, and the variant's clearing. */
export function chooseProvince(state: AreaCascadeState, variant: AreaVariant, name: string): AreaCascadeState {
  const next = { ...state, province: pick(state.provinceList, state.province, name), cityOptions: [PLEASE_CHOOSE] };
  return variant === 'customer' ? { ...next, city: cleared, district: cleared } : next;
}

/** The reply to the latest province choice: the current city list and its names as options. */
export function citiesArrived(
  state: AreaCascadeState,
  variant: AreaVariant,
  cities: readonly AreaEntry[],
): AreaCascadeState {
  const next = { ...state, cityList: cities, cityOptions: [PLEASE_CHOOSE, ...cities.map((c) => c.name)] };
  return variant === 'lead' ? { ...next, city: cleared, district: cleared } : next;
}

/** `updateArea2` before its request. */
export function chooseCity(state: AreaCascadeState, variant: AreaVariant, name: string): AreaCascadeState {
  const next = { ...state, city: pick(state.cityList, state.city, name), districtOptions: [PLEASE_CHOOSE] };
  return variant === 'customer' ? { ...next, district: cleared } : next;
}

/** The reply to the latest city choice. */
export function districtsArrived(state: AreaCascadeState, districts: readonly AreaEntry[]): AreaCascadeState {
  return { ...state, districtList: districts, districtOptions: [PLEASE_CHOOSE, ...districts.map((d) => d.name)] };
}

/** `updateArea3`: no request. */
export function chooseDistrict(state: AreaCascadeState, name: string): AreaCascadeState {
  return { ...state, district: pick(state.districtList, state.district, name) };
}

/** GET of the cities of a province or the districts of a city: a record reply with `listApp`. */
export async function fetchAreaList(
  path: typeof CITIES_PATH | typeof DISTRICTS_PATH,
  id: string,
): Promise<Read<AreaEntry[]>> {
  return readRecord(await get(path, [['id', id]]), (record: JsonObject) =>
    areaEntries(requireField(record, 'listApp')),
  );
}

export interface AreaCascadeEffects {
  /** Shows a failure in an alert. */
  readonly alert: (text: string) => void;
  readonly fetchList?: typeof fetchAreaList;
  /** Every new state, as it is set (the form holds it as the field's value). */
  readonly onChange?: (state: AreaCascadeState) => void;
}

/**
 * The cascade of one form, with its requests. It holds the state, tells its listeners when it
 * changes, drops replies to earlier choices, and stops taking replies once its form has closed.
 */
export class AreaCascadeModel {
  private current: AreaCascadeState;
  private readonly listeners = new Set<() => void>();
  private provinceTurn = 0;
  private cityTurn = 0;
  private closed = false;

  constructor(
    readonly variant: AreaVariant,
    private readonly effects: AreaCascadeEffects,
    start: AreaCascadeState = EMPTY_AREAS,
  ) {
    this.current = start;
  }

  get state(): AreaCascadeState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): AreaCascadeState => this.current;

  /** Fills the cascade from the form reply, once it has arrived. */
  readonly load = (start: AreaStart): void => {
    this.provinceTurn++;
    this.cityTurn++;
    this.set(startAreas(start));
  };

  /** The province selector's handler. Resolves once the reply has been handled. */
  readonly updateArea1 = async (_position: number, name: string): Promise<void> => {
    const turn = ++this.provinceTurn;
    this.set(chooseProvince(this.current, this.variant, name));
    const read = await this.fetch(CITIES_PATH, this.current.province.id);
    if (this.closed || turn !== this.provinceTurn) return;
    this.apply(read, (cities) => citiesArrived(this.current, this.variant, cities));
  };

  /** The city selector's handler. */
  readonly updateArea2 = async (_position: number, name: string): Promise<void> => {
    const turn = ++this.cityTurn;
    this.set(chooseCity(this.current, this.variant, name));
    const read = await this.fetch(DISTRICTS_PATH, this.current.city.id);
    if (this.closed || turn !== this.cityTurn) return;
    this.apply(read, (districts) => districtsArrived(this.current, districts));
  };

  /** The district selector's handler. */
  readonly updateArea3 = (_position: number, name: string): void => {
    this.set(chooseDistrict(this.current, name));
  };

  /** The form is showing (again, after a development double mount). */
  readonly open = (): void => {
    this.closed = false;
  };

  /** The form has closed: later replies change nothing. */
  readonly close = (): void => {
    this.closed = true;
  };

  private fetch(path: typeof CITIES_PATH | typeof DISTRICTS_PATH, id: string): Promise<Read<AreaEntry[]>> {
    return (this.effects.fetchList ?? fetchAreaList)(path, id);
  }

  private apply(read: Read<AreaEntry[]>, arrived: (entries: AreaEntry[]) => AreaCascadeState): void {
    switch (read.kind) {
      case 'ok':
        this.set(arrived(read.value));
        return;
      case 'ignored':
        // Not a record: the options stay as reset.
        return;
      default:
        logDiagnostic('area list', read);
        this.effects.alert(failureText(read));
    }
  }

  private set(state: AreaCascadeState): void {
    this.current = state;
    this.effects.onChange?.(state);
    for (const listener of this.listeners) listener();
  }
}
