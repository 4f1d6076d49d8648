import { useState } from 'react';

import { FormPending, FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { addPlacementForm } from './forms';

/** "添加投放平台": a platform of the names the server offers, its link and its login. */
export function ToufangAdd({ navigation, route }: ScreenProps<'ToufangAdd'>) {
  const { id, callBack } = route.params;
  const [description] = useState(() => addPlacementForm(id));
  const form = useRecordForm(description, { callBack, goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);
  return form.loaded ? <FormRows form={form} /> : <FormPending form={form} />;
}
