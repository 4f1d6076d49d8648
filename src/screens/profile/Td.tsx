import { useState } from 'react';

import { FormRows, useRecordForm } from '../../forms';
import { textOf } from '../../net';
import type { ScreenProps } from '../../navigation/routes';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { userInfoForm } from './userInfoForm';

/** "信息修改": a member's account, kind and roles; a save leaves the screen as it is. */
export function Td({ route }: ScreenProps<'Td'>) {
  const [description] = useState(() => userInfoForm(textOf(route.params.user.id)));
  const form = useRecordForm(description);
  return form.loaded ? <FormRows form={form} /> : <BusyIndicator size="large" />;
}
