/** Every schema migration, in version order. Append new ones; never change shipped ones. */
import type { Migration } from '../migrate';
import { initialSchema } from './001_initial';
import { customerListIndexes } from './002_customer_list';
import { searchIndexes } from './003_search_indexes';
import { orderSteps } from './010_order_steps';
import { profileTables } from './050_profile';
import { pictureReferenceIndexes } from './060_picture_references';
import { customerHolders } from './070_customer_holders';
import { editRules } from './080_edit_rules';
import { analysisTallies } from './090_analysis_tallies';
import { auditTrail } from './100_audit_trail';
import { orderList } from './110_order_list';
import { tallyTriggerOrder } from './130_tally_trigger_order';

/**
 * Later entries build on earlier ones: tallyTriggerOrder renames the customer_holders_periods_
 * triggers that analysisTallies sets up on PostgreSQL, and ALTER TRIGGER fails if the trigger does
 * not exist yet. A place in the list is not a version number, since the numbering has gaps: the
 * twelfth entry is version 130.
 */
export const MIGRATIONS: readonly Migration[] = [
  initialSchema,
  customerListIndexes,
  searchIndexes,
  orderSteps,
  profileTables,
  pictureReferenceIndexes,
  customerHolders,
  editRules,
  analysisTallies,
  auditTrail,
  orderList,
  tallyTriggerOrder,
];
