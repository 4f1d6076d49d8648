/*
 * Connects the add form's description to the shared form engine: the description is built once per
 * mounted screen, useRecordForm holds the state, the header receives form.save, and FormPending
 * stands in until form.loaded is true.
 */
import { useState } from 'react';

import { FormPending, FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { addCustomerForm } from './customerForm';

/** "添加顾客": an empty customer form; a save returns to the list, which reloads. */
export function GukeAdd({ navigation, route }: ScreenProps<'gukeAdd'>) {
  const [description] = useState(() => addCustomerForm({ officeList: userOfficeList }));
  const form = useRecordForm(description, { callBack: route.params?.callBack, goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);
  return form.loaded ? <FormRows form={form} /> : <FormPending form={form} />;
}
