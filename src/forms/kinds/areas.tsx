import { AreaCascade, useAreaCascade, type AreaCascadeState, type AreaVariant } from '../../widgets/form';
import type { Field, FieldKind, FieldRow } from '../fieldKind';

/** Province, city and district, each choice fetching the next level. */
export interface AreasSpec {
  readonly variant: AreaVariant;
  /** The rows end with the red "*" unless said. */
  readonly required?: boolean;
}

/**
 * The three rows over the cascade of the form's areas: the cascade starts from the value the form
 * holds, and every state it takes (a choice, a list that arrived) becomes the value.
 */
function AreaRows({ spec, value, set }: FieldRow<AreaCascadeState, AreasSpec>) {
  const cascade = useAreaCascade(spec.variant, { onChange: (state) => set(state) }, value);
  return <AreaCascade cascade={cascade} required={spec.required ?? true} />;
}

export const areasKind: FieldKind<AreaCascadeState, AreasSpec, 'areas'> = {
  name: 'areas',
  draw: (row) => <AreaRows {...row} />,
};

export function areasField(
  variant: AreaVariant,
  spec: Omit<AreasSpec, 'variant'> = {},
): Field<AreaCascadeState, AreasSpec, 'areas'> {
  return { kind: areasKind, spec: { variant, ...spec } };
}
