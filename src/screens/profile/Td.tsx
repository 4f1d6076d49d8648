import { useState } from 'react';

import { FormPending, FormRows, useRecordForm } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { textOf } from '../../net';
import { useRead } from '../../reads';
import { showToast } from '../../platform/toast';
import { USER_INFO_SAVED } from './texts';
import { userInfoForm, userInfoLists } from './userInfoForm';
import { fetchOfficeTree } from './userReads';

/**
 * "信息修改": a member's account, kind and roles; a save says "保存成功" and leaves the screen as it is. The companies
 * and the stores are read beside the user form, each reply taken as it comes.
 */
export function Td({ route }: ScreenProps<'Td'>) {
  const [description] = useState(() =>
    userInfoForm(textOf(route.params.user.id), { onSaved: () => showToast(USER_INFO_SAVED) }),
  );
  const companies = useRead(['companies'], () => fetchOfficeTree('1')).value;
  const offices = useRead(['offices'], () => fetchOfficeTree('2')).value;
  const form = useRecordForm(description, undefined, (values) => userInfoLists(values, companies, offices));
  return form.loaded ? <FormRows form={form} /> : <FormPending form={form} />;
}
