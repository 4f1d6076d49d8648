/**
 * Demo data for a new database: one company with three stores and their staff, the option lists,
 * and customers, follow-ups, orders, leads and campaigns spread over the stages, the stores and
 * time (counted back from `now`). One module per area; a new area's demo data is a new module in
 * SEED_AREAS, after the areas it refers to.
 *
 * Everything is drawn from one fixed seed in a fixed order, so two databases filled with the same
 * `now` hold the same records, on either engine. Every row brings its own id. The caller runs it
 * in one transaction; the demo password is hashed once by the caller and the hash is shared by
 * every account.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { seedAreas } from './areas';
import { seedCampaigns } from './campaigns';
import { seedCompany } from './company';
import type { DemoCounts, SeedContext } from './context';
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
}

const SEED_AREAS: readonly ((ctx: SeedContext) => Promise<void>)[] = [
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

export async function seedDemoData(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const ctx: SeedContext = {
    db,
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
  for (const area of SEED_AREAS) await area(ctx);
}
