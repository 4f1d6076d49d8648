import { useState } from 'react';

import { FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { editPlacementForm } from './forms';

/** The placement's edit form, filled from the record of the list; its name is free text. */
export function ToufangUpdate({ navigation, route }: ScreenProps<'ToufangUpdate'>) {
  const { id, platform, callBack } = route.params;
  const [description] = useState(() => editPlacementForm(id, platform));
  const form = useRecordForm(description, { callBack, goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);
  return <FormRows form={form} />;
}
