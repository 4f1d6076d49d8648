/**
 * Demo data for a new database: one company with three stores and their staff, the option lists,
 * and customers, follow-ups, orders, leads and campaigns spread over the stages, the stores and
 * time (counted back from `now`). One module per area; a new area's demo data is a new module in
 * SEED_AREAS, after the areas it refers to.
 *
 * Everything is drawn from one fixed seed in a fixed order, so two databases filled with the same
 * `now` hold the same records, on either engine. Every row brings its own id. The caller runs it
 * in one transaction, and gives the way rows go in: many at a time, and the customers with what
 * hangs on them (most of the rows) in bulk, with the triggers off and what they keep built after
 * (bulk-fill.ts). The demo password is hashed once by the caller and the hash is shared by every
 * account.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { seedAreas } from './areas';
import { seedCampaigns } from './campaigns';
import { seedCompany } from './company';
import type { DemoCounts, InsertRows, SeedContext } from './context';
import { seedCustomers } from './customers';
import { seedFeedback } from './feedback';
import { seedLeads } from './leads';
import { seedLeadStates } from './lead-states';
import { seedOptions } from './options';
import { seedOrders } from './orders';
import { Prng } from './prng';
import { seedProfile } from './profile';
import { seedUsers } from './users';

export { DEMO_COUNTS, type DemoCounts } from './context';

export const DEMO_SEED = 20180124;

export interface SeedOptions {
  /** The scrypt hash of the demo password, shared by every demo account. */
  passwordHash: string;
  counts: DemoCounts;
  /** The moment the creation dates are counted back from. */
  now: number;
  seed?: number;
  /** Seals a secret before it is written (placement passwords are never stored in the clear). */
  sealSecret: (plain: string, nonceLabel: string) => string;
  /** Inserts rows many at a time. */
  insert: InsertRows;
  /** Runs the writes of the areas written in bulk: the triggers off, what they keep built after. */
  inBulk: (fill: () => Promise<void>) => Promise<void>;
}

type SeedArea = (ctx: SeedContext) => Promise<void>;

const SEED_AREAS: readonly SeedArea[] = [
  seedCompany,
  seedUsers,
  seedOptions,
  seedAreas,
  seedCampaigns,
  seedCustomers,
  seedLeads,
  seedLeadStates,
  seedFeedback,
  seedOrders,
  seedProfile,
];

/**
 * The areas that write most of the rows (one after the other in SEED_AREAS), written in bulk
 * together; the areas after them find what the triggers keep built.
 */
const IN_BULK: readonly SeedArea[] = [seedCustomers, seedLeads];

export async function seedDemoData(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const ctx: SeedContext = {
    db,
    insert: options.insert,
    rng: new Prng(options.seed ?? DEMO_SEED),
    now: options.now,
    counts: options.counts,
    passwordHash: options.passwordHash,
    places: [],
    nearPlaces: [],
    productIds: [],
    productNames: new Map(),
    placementIds: [],
    sealSecret: options.sealSecret,
  };
  for (const area of SEED_AREAS) {
    if (area === IN_BULK[0]) {
      await options.inBulk(async () => {
        for (const bulk of IN_BULK) await bulk(ctx);
      });
    } else if (!IN_BULK.includes(area)) await area(ctx);
  }
}
