/**
 * The lists the forms offer: customer sources, follow-up stages, order statuses, the platforms a
 * campaign is placed on, and the product groups with their products.
 */
import { ORDER_STATUSES, PLATFORM_NAMES, PRODUCT_GROUPS, SOURCES, STAGES } from '../demo-fixtures';
import { type SeedContext } from './context';

export async function seedOptions(ctx: SeedContext): Promise<void> {
  const { insert } = ctx;
  await insert(
    'sources',
    SOURCES.map((s, i) => ({ id: s.id, mingcheng: s.mingcheng, sort: i + 1 })),
  );
  await insert(
    'stages',
    STAGES.map((s, i) => ({ id: s.id, title: s.title, stage_key: s.stageKey, sort: i + 1 })),
  );
  await insert(
    'order_statuses',
    ORDER_STATUSES.map((s) => ({ id: s.id, names: s.names })),
  );
  await insert(
    'platform_names',
    PLATFORM_NAMES.map((label, i) => ({ id: i + 1, label, sort: i + 1 })),
  );

  // Each group, then its products; ids in that order.
  const products: { id: number; parent_id: number | null; name: string; sort: number }[] = [];
  PRODUCT_GROUPS.forEach((group, gi) => {
    const groupId = products.length + 1;
    products.push({ id: groupId, parent_id: null, name: group.name, sort: gi + 1 });
    group.products.forEach((name, i) => {
      const id = products.length + 1;
      products.push({ id, parent_id: groupId, name, sort: i + 1 });
      ctx.productIds.push(id);
      ctx.productNames.set(id, name);
    });
  });
  await insert('products', products);
}
