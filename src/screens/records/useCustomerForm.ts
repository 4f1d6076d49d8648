/*
 * Holds the editable state of one customer form and hands the screen a single handle for showing,
 * changing and saving it. The reply is turned by customerFormLoad into start values, which are
 * spread over separately held states: plain fields, products, area cascade and picture. Dropdown
 * choices are resolved against the option lists kept in `start`, so they take effect only once the
 * load has succeeded. `parts` brings the separate states together again for the save.
 */
import { useCallback, useEffect, useState } from 'react';

import { alertFailure } from '../../widgets/failureAlert';
import {
  startSelection,
  useAreaCascade,
  useDateWheel,
  usePictureField,
  userOfficeList,
  type AreaCascadeHandle,
  type DateWheel,
  type DropdownChoice,
  type PictureField,
  type ProductSelection,
} from '../../widgets/form';
import {
  chooseFrom,
  customerFormLoad,
  customerValues,
  EMPTY_CUSTOMER,
  fetchCustomerForm,
  type CustomerFields,
  type CustomerFormKind,
  type CustomerFormParts,
  type CustomerFormStart,
  type CustomerOptionLists,
  type DateRowKey,
} from './customerForm';

type Choose = (position: number, name: string) => void;

export interface CustomerFormHandle {
  readonly kind: CustomerFormKind;
  /** Nothing until the form reply has arrived: the form shows its busy indicator. */
  readonly start: CustomerFormStart | undefined;
  readonly fields: CustomerFields;
  readonly setField: <K extends keyof CustomerFields>(key: K, value: CustomerFields[K]) => void;
  readonly updateLUser: Choose;
  readonly updateGUser: Choose;
  readonly updateType: Choose;
  readonly updateOffice: Choose;
  readonly updateLaiyuan: Choose;
  readonly areas: AreaCascadeHandle;
  readonly products: ProductSelection;
  readonly setProducts: (selection: ProductSelection) => void;
  readonly picture: PictureField;
  readonly dateWheel: DateWheel<DateRowKey>;
  /** What the save reads when it runs. */
  readonly parts: Omit<CustomerFormParts, 'caller'>;
}

type ChoiceKey = 'enteringUser' | 'followingUser' | 'stage' | 'store' | 'source';

/**
 * The state of one visit of a customer form: it asks for the form reply when it opens (with the
 * customer's id for the edit form), fills itself from it, and drops replies once it has closed.
 */
export function useCustomerForm(kind: CustomerFormKind, id?: string): CustomerFormHandle {
  const [start, setStart] = useState<CustomerFormStart | undefined>(undefined);
  const [fields, setFields] = useState<CustomerFields>(EMPTY_CUSTOMER);
  const [products, setProducts] = useState<ProductSelection>(() => startSelection([], false));
  const areas = useAreaCascade('customer');
  const picture = usePictureField();
  const { load: loadAreas } = areas;
  const { load: loadPicture } = picture;

  // `open` belongs to one run of this effect. When `kind` or `id` changes, or the form unmounts,
  // the cleanup clears it, so a late reply for the previous customer cannot overwrite the newer
  // one. loadAreas and loadPicture are dependencies and must keep their identity between renders;
  // otherwise the form would be fetched again and typed values replaced.
  useEffect(() => {
    let open = true;
    void fetchCustomerForm(kind === 'edit' ? id : undefined).then((read) => {
      if (!open) return;
      const load = customerFormLoad(kind, read, userOfficeList());
      if (load.kind === 'failed') alertFailure('customer form', load.failure);
      // Results other than 'loaded' leave `start` undefined, so isLoaded stays false and the
      // choosers ignore every choice.
      if (load.kind !== 'loaded') return;
      setFields(load.start.fields);
      setProducts(load.start.products);
      loadAreas(load.start.areas);
      loadPicture(load.start.picture);
      setStart(load.start);
    });
    return () => {
      open = false;
    };
  }, [kind, id, loadAreas, loadPicture]);

  const setField = useCallback(<K extends keyof CustomerFields>(key: K, value: CustomerFields[K]) => {
    // Merging into the held value, not the rendered one, keeps both changes when two fields are
    // set before the next render.
    setFields((held) => ({ ...held, [key]: value }));
  }, []);

  const dateWheel = useDateWheel<DateRowKey>((row, date) =>
    setFields((held) => ({ ...held, [row]: { ...held[row], chosen: date } })),
  );

  // Builds the handler of one dropdown. The position is ignored: chooseFrom gets the name, the
  // option list and the choice held so far. `list` and `key` are separate because the users list
  // serves both enteringUser and followingUser.
  const chooser =
    (list: keyof CustomerOptionLists, key: ChoiceKey): Choose =>
    (_position, name) => {
      const options = start?.lists[list];
      if (!options) return;
      setFields((held) => ({ ...held, [key]: chooseFrom(options, held[key] as DropdownChoice, name) }));
    };

  return {
    kind,
    start,
    fields,
    setField,
    updateLUser: chooser('users', 'enteringUser'),
    updateGUser: chooser('users', 'followingUser'),
    updateType: chooser('stages', 'stage'),
    updateOffice: chooser('stores', 'store'),
    updateLaiyuan: chooser('sources', 'source'),
    areas,
    products,
    setProducts,
    picture,
    dateWheel,
    parts: {
      // Closes over the fields, areas and products of the render that created it, so a save has to
      // take `parts` from the latest handle; an older one would yield older values.
      values: () => customerValues(fields, areas.state, products),
      isLoaded: () => start !== undefined,
      toUpload: picture.toUpload,
      storedPictureName: () => picture.storedName,
      onPictureStored: picture.setStoredName,
    },
  };
}
