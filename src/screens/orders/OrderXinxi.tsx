import { useState } from 'react';

import { FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { showToast } from '../../platform/toast';
import { progressForm } from './orderForms';
import { ORDER_TOASTS } from './texts';

/**
 * "顾客跟进详情": a progress record of the order; "保存" saves at once and goes back to the chooser,
 * which counts the order's records again.
 */
export function OrderXinxi({ navigation, route }: ScreenProps<'OrderXinxi'>) {
  const [description] = useState(() =>
    progressForm(route.params.jsonList, { onSaved: () => showToast(ORDER_TOASTS.added) }),
  );
  const form = useRecordForm(description, { callBack: route.params.callBack, goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);
  return <FormRows form={form} />;
}
