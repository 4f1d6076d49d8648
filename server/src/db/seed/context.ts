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

/** Inserts rows into a table of the fill's transaction, many at a time (Engine.insertMany). */
export type InsertRows = <T extends keyof Database & string>(
  table: T,
  rows: readonly InsertObject<Database, T>[],
) => Promise<void>;

export interface SeedContext {
  db: Kysely<Database>;
  insert: InsertRows;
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
