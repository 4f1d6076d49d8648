/**
 * On PostgreSQL a customer holder row's statement triggers fire in the order of their names, and
 * each writes one kind of tally: 070's (customer_holders_insert, _update, _delete) the holders'
 * customer_tallies, 090's (customer_holders_periods_…) the analysis tallies. By name 090's came
 * after 070's on an insert or a delete but before it on an update, so a new customer took its
 * customer_tallies rows and then its customer_period_tallies rows, and a stage change the same
 * rows the other way round: two such writes at once deadlocked, each holding what the other
 * waited for (the company's and the stores' rows of today, which every one of them writes), and
 * every write behind them waited for the deadlock to be found.
 *
 * Renamed, 090's triggers sort before 070's for every event: every write counts the analysis
 * tallies first and the holders' tallies after, in one order. SQLite's writers never hold row
 * locks against each other: nothing to change there.
 */
import type { Migration } from '../migrate';

const EVENTS = ['insert', 'update', 'delete'] as const;

export const tallyTriggerOrder: Migration = {
  version: 130,
  name: 'the analysis tallies counted before the holder tallies in every write',
  up: {
    sqlite: async () => {},
    postgres: (m) =>
      m.script(
        EVENTS.map(
          (event) =>
            `ALTER TRIGGER customer_holders_periods_${event} ON customer_holders RENAME TO customer_holders_analysis_${event};`,
        ).join('\n'),
      ),
  },
};
