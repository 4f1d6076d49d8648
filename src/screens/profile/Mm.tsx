import { useMemo } from 'react';

import { FormRows, useRecordForm } from '../../forms';
import { updateStoredPassword } from '../../store';
import { useRead } from '../../reads';
import { fetchMeRecord } from './me';
import { passwordForm } from './passwordForm';

const onChanged = (password: string) => void updateStoredPassword(password);

/** "修改密码": the three fields and "提交"; the screen stays with the server's answer in an alert. */
export function Mm() {
  const read = useRead(['password change'], fetchMeRecord);
  const userId = read.value?.record.id;
  // The form's save reads the user record's id as it is when the save runs.
  const description = useMemo(() => passwordForm({ userId, onChanged }), [userId]);
  const form = useRecordForm(description);
  return <FormRows form={form} />;
}
