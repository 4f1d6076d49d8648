import { useState } from 'react';

import { FormRows, useRecordForm } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { showToast } from '../../platform/toast';
import { feedbackForm } from './feedbackForm';

/** "意见反馈": the feedback and a contact; "点击提交" sends them and goes back to more settings. */
export function Yijian({ navigation }: ScreenProps<'Yijian'>) {
  const [description] = useState(() => feedbackForm({ toast: showToast }));
  const form = useRecordForm(description, { goBack: () => navigation.goBack() });
  return <FormRows form={form} />;
}
