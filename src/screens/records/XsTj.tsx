/*
 * Runs the empty lead form on the shared form engine: one description per mounted screen,
 * form.save in the header, FormPending until the form has loaded, and the route's callBack handed
 * on for after the save.
 */
import { useState } from 'react';

import { FormPending, FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { entryForm } from './leadForm';

/** "添加线索": an empty lead form; a save returns to the list, which refreshes. */
export function XsTj({ navigation, route }: ScreenProps<'XsTj'>) {
  const [description] = useState(() => entryForm({ officeList: userOfficeList }));
  const form = useRecordForm(description, { callBack: route.params.callBack, goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);
  return form.loaded ? <FormRows form={form} /> : <FormPending form={form} />;
}
