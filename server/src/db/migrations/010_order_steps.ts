/**
 * The approval steps of an order. A new order has status 1, and confirming it keeps status 1 (the
 * client sends 1 for its 确认 step), so the confirmation is kept beside the status: who confirmed
 * the order and when. Approving (status 2) needs it; exchanging (status 3) follows an approval.
 *
 * The order list shows the newest orders first: `orders_list_date` walks them in that order (the
 * id breaking ties), with the store and the follower in the index for the visibility rule.
 */
import type { Migration } from '../migrate';

export const orderSteps: Migration = {
  version: 10,
  name: 'orders: confirmation, list index',
  up: {
    sqlite: (m) =>
      m.script(`
      ALTER TABLE orders ADD COLUMN confirmed_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE orders ADD COLUMN confirm_date INTEGER;
      CREATE INDEX orders_list_date ON orders(create_date, id, office_id, follower_id);
    `),
    postgres: (m) =>
      m.script(`
      ALTER TABLE orders ADD COLUMN confirmed_by integer REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE orders ADD COLUMN confirm_date bigint;
      CREATE INDEX orders_list_date ON orders(create_date, id, office_id, follower_id);
    `),
  },
};
