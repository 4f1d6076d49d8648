import { useMemo } from 'react';

import { FormRows, useRecordForm } from '../../forms';
import { updateStoredPassword } from '../../store';
import { useServerRead } from '../../widgets/useServerRead';
import { fetchMeRecord } from './me';
import { passwordForm } from './passwordForm';

const onChanged = (password: string) => void updateStoredPassword(password);

/** "修改密码": the three fields and "提交"; the screen stays with the server's answer in an alert. */
export function Mm() {
  const read = useServerRead(fetchMeRecord, [], { context: 'password change' });
  const userId = read.status === 'loaded' ? read.value.record.id : undefined;
  // The form's save reads the user record's id as it is when the save runs.
  const description = useMemo(() => passwordForm({ userId, onChanged }), [userId]);
  const form = useRecordForm(description);
  return <FormRows form={form} />;
}
