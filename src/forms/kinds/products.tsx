import { ProductMultiSelect, type ProductSelection } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';
import { ticksDraft } from './kept';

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
  draft: ticksDraft({
    of: (selection: ProductSelection) => selection.entries,
    ticked: (entry) => entry.bool,
    tick: (entry, bool) => ({ ...entry, bool }),
    value: (entries, chosen) => ({ entries, chosen }),
  }),
};

export function productsField(spec: ProductsSpec = {}): Field<ProductSelection, ProductsSpec, 'products'> {
  return { kind: productsKind, spec };
}
