import { ProductMultiSelect, type ProductSelection } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { keptTicks } from './kept';

/** The switch "客户产品需求 ：" with the grouped product check boxes under it. */
export interface ProductsSpec {
  readonly required?: boolean;
}

export const productsKind: FieldKind<ProductSelection, ProductsSpec, 'products'> = {
  name: 'products',
  draw: ({ spec, value, set }) => (
    <ProductMultiSelect selection={value} onChange={set} required={spec.required ?? false} />
  ),
  // The ticks and the chosen ids, put over the products of the form reply.
  draft: {
    keep: ({ entries, chosen }) => ({
      ticked: entries.filter((entry) => entry.bool).map((entry) => entry.id),
      chosen: [...chosen],
    }),
    restore: (kept, opening) => {
      const ticks = keptTicks(kept);
      if (!ticks) return undefined;
      const ids = opening.entries.map((entry) => entry.id);
      return {
        entries: opening.entries.map((entry) => ({ ...entry, bool: ticks.ticked.includes(entry.id) })),
        chosen: ticks.chosen.filter((id) => ids.includes(id)),
      };
    },
  },
};

export function productsField(spec: ProductsSpec = {}): Field<ProductSelection, ProductsSpec, 'products'> {
  return { kind: productsKind, spec };
}
