/**
 * What the seed modules share: the transaction they write in, the one random generator they draw
 * from in a fixed order (so that the same seed gives the same records), the moment creation dates
 * are counted back from, and what earlier modules made that later ones refer to.
 */
import type { InsertObject, Kysely } from 'kysely';
import type { DemoSize } from '../../settings';
import type { Database } from '../schema';
import type { Prng } from './prng';

export const DAY = 24 * 60 * 60 * 1000;

/** How many customers and leads a demo database holds. */
export interface DemoCounts {
  customers: number;
  leads: number;
}

export const DEMO_COUNTS: Record<DemoSize, DemoCounts> = {
  small: { customers: 300, leads: 100 },
  large: { customers: 100_000, leads: 10_000 },
};

/** A district with its city and province. */
export interface Place {
  provinceId: number;
  cityId: number;
  districtId: number;
  district: string;
}

export interface SeedContext {
  db: Kysely<Database>;
  rng: Prng;
  now: number;
  counts: DemoCounts;
  passwordHash: string;
  /** Every district (areas module). */
  places: Place[];
  /** The districts of the stores' province. */
  nearPlaces: Place[];
  /** Product ids (not groups) and their names, in list order (options module). */
  productIds: number[];
  productNames: Map<number, string>;
  /** Campaign placements (campaigns module). */
  placementIds: number[];
  /** Seals a secret before it is written. */
  sealSecret: (plain: string, nonceLabel: string) => string;
}

/** Parameters per INSERT statement: well below both engines' limits. */
const MAX_PARAMETERS = 8000;

/** Inserts the rows in statements of a few thousand values each. */
export async function insertRows<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly InsertObject<Database, T>[],
): Promise<void> {
  const first = rows[0];
  if (first === undefined) return;
  const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(first).length));
  for (let i = 0; i < rows.length; i += perStatement) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + perStatement) as InsertObject<Database, T>[])
      .execute();
  }
}
