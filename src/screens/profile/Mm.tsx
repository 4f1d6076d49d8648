import { useEffect, useState } from 'react';

import { FormRows, useRecordForm } from '../../forms';
import { useRead } from '../../reads';
import { updateStoredPassword } from '../../store';
import { fetchMeRecord } from './me';
import { passwordForm } from './passwordForm';

/** "修改密码": the three fields and "提交"; the screen stays with the server's answer in an alert. */
export function Mm() {
  const [description] = useState(() => passwordForm({ onChanged: (password) => void updateStoredPassword(password) }));
  const form = useRecordForm(description);
  // The user record is read beside the form, for the id the change sends.
  const userId = useRead(['password change'], fetchMeRecord).value?.record.id;
  const { set } = form;
  useEffect(() => {
    if (userId !== undefined) set('userId', userId);
  }, [set, userId]);
  return <FormRows form={form} />;
}
