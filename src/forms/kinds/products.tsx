import { ProductMultiSelect, type ProductSelection } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';

/** The switch "客户产品需求 ：" with the grouped product check boxes under it. */
export interface ProductsSpec {
  readonly required?: boolean;
}

export const productsKind: FieldKind<ProductSelection, ProductsSpec, 'products'> = {
  name: 'products',
  draw: ({ spec, value, set }) => (
    <ProductMultiSelect selection={value} onChange={set} required={spec.required ?? false} />
  ),
};

export function productsField(spec: ProductsSpec = {}): Field<ProductSelection, ProductsSpec, 'products'> {
  return { kind: productsKind, spec };
}
