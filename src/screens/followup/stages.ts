/**
 * The seven follow-up stages as the chooser offers them: each stage key with its tile label, and
 * the tiles' counters over the customer's history.
 */
import { objectOf, recordsOf, textOf } from '../../net';
import { STAGE_KEYS, type StageKey } from '../../wire/followups';
import { STAGE_TILE_LABELS } from './texts';

export interface StageTile {
  readonly key: StageKey;
  readonly label: string;
}

/** The tiles in stage-key order; every one is always enabled. */
export const STAGE_TILES: readonly StageTile[] = STAGE_KEYS.map((key) => ({
  key,
  label: STAGE_TILE_LABELS[key],
}));

/**
 * The number of history records at each stage: records whose `logconfig.id` is the key. A record
 * of any other stage id counts nowhere.
 */
export function stageCounters(history: unknown): Record<StageKey, number> {
  const counters = Object.fromEntries(STAGE_KEYS.map((key) => [key, 0])) as Record<StageKey, number>;
  for (const record of recordsOf(history)) {
    const key = textOf(objectOf(record.logconfig).id);
    if (key in counters) counters[key as StageKey] += 1;
  }
  return counters;
}

/** The tiles three to a row. */
export function tileRows(tiles: readonly StageTile[] = STAGE_TILES): StageTile[][] {
  const rows: StageTile[][] = [];
  for (let i = 0; i < tiles.length; i += 3) rows.push(tiles.slice(i, i + 3));
  return rows;
}
