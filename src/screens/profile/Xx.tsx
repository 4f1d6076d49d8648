import { useState } from 'react';

import { FormPending, FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { profileForm } from './profileForm';

/** "详细资料": the user's own profile; a save that the server takes goes back to the me tab. */
export function Xx({ navigation, route }: ScreenProps<'Xx'>) {
  const [description] = useState(() => profileForm(route.params.id));
  const form = useRecordForm(description, { goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);
  return form.loaded ? <FormRows form={form} /> : <FormPending form={form} />;
}
