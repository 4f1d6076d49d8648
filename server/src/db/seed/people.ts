/** What the customer and lead modules draw alike: names, mobile numbers, sources and creation times. */
import { startOfDay, startOfMonth, startOfWeek, startOfYear } from '../../domain/periods';
import { GIVEN_NAMES, MOBILE_PREFIXES, SURNAMES } from '../demo-fixtures';
import { DAY, type Place } from './context';
import type { Prng } from './prng';

export const SOURCE_WEIGHTS: readonly (readonly [number, number])[] = [
  [1, 30],
  [2, 18],
  [3, 17],
  [4, 15],
  [5, 20],
];

/** Creation time for the i-th record: a fixed share in each period, so every period filter finds some. */
export function creationTime(rng: Prng, i: number, now: number): number {
  const slot = i % 20;
  if (slot === 0) return rng.time(startOfDay(now), now);
  if (slot <= 2) return rng.time(startOfWeek(now), now);
  if (slot <= 5) return rng.time(startOfMonth(now), now);
  if (slot <= 11) return rng.time(startOfYear(now), now);
  return rng.time(startOfYear(now) - 2 * 365 * DAY, startOfYear(now) - 1000);
}

export function personName(rng: Prng): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
}

export function mobile(rng: Prng): string {
  return rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0');
}

export function dashedDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear())}-${String(d.getMonth() + 1)}-${String(d.getDate())}`;
}

/** The columns of a customer or lead that say where they live, their sex and their age. */
export function whereAndWho(rng: Prng, place: Place) {
  return {
    province_id: place.provinceId,
    city_id: place.cityId,
    district_id: place.districtId,
    sex: rng.chance(0.5) ? '1' : '2',
    age: String(rng.int(25, 62)),
  };
}
