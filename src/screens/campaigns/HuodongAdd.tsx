import { useState } from 'react';

import { FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { topicForm } from './forms';

/**
 * "添加专题": a name and a remark. After a save the menu's callBack reloads the tab and closes the
 * menu, and with it this form; the form goes back itself only when it is still on the stack.
 */
export function HuodongAdd({ navigation, route }: ScreenProps<'HuodongAdd'>) {
  const [description] = useState(topicForm);
  const form = useRecordForm(description, {
    callBack: route.params.callBack,
    goBack: () => {
      if (navigation.getState().routes.some((r) => r.key === route.key)) navigation.goBack();
    },
  });
  useSaveHeader(navigation, form.save);
  return <FormRows form={form} />;
}
