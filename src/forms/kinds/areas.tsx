import { AreaCascade, useAreaCascade, type AreaCascadeState, type AreaVariant } from '../../widgets/form';
import { isJsonObject } from '../../net';
import type { Field, FieldKind, FieldRow } from '../fieldKind';
import { keptAreaEntries, keptChoice, keptTexts } from './kept';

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
  // The three choices and the city and district lists they were made from; the provinces are the
  // form reply's.
  draft: {
    keep: ({ province, city, district, cityList, districtList, cityOptions, districtOptions }) => ({
      province: { ...province },
      city: { ...city },
      district: { ...district },
      cityList: cityList.map((entry) => ({ ...entry })),
      districtList: districtList.map((entry) => ({ ...entry })),
      cityOptions: [...cityOptions],
      districtOptions: [...districtOptions],
    }),
    restore: (kept, opening) => {
      if (!isJsonObject(kept)) return undefined;
      const restored = {
        province: keptChoice(kept.province),
        city: keptChoice(kept.city),
        district: keptChoice(kept.district),
        cityList: keptAreaEntries(kept.cityList),
        districtList: keptAreaEntries(kept.districtList),
        cityOptions: keptTexts(kept.cityOptions),
        districtOptions: keptTexts(kept.districtOptions),
      };
      const { province, city, district, cityList, districtList, cityOptions, districtOptions } = restored;
      if (!province || !city || !district || !cityList || !districtList || !cityOptions || !districtOptions) {
        return undefined;
      }
      return { ...opening, province, city, district, cityList, districtList, cityOptions, districtOptions };
    },
  },
};

export function areasField(
  variant: AreaVariant,
  spec: Omit<AreasSpec, 'variant'> = {},
): Field<AreaCascadeState, AreasSpec, 'areas'> {
  return { kind: areasKind, spec: { variant, ...spec } };
}
