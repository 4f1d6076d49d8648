import { useState } from 'react';

import { FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { CustomerCard } from '../records/CustomerCard';
import { customerCard } from '../records/customerView';
import { COFOLLOWER_TEXTS } from './texts';
import { coFollowerForm } from './coFollowerForm';

/**
 * "顾客详细" with "保存": tick the users to add as co-followers; an answer returns to the detail,
 * which reloads and shows its 跟进团队 tab.
 */
export function Userming({ navigation, route }: ScreenProps<'Userming'>) {
  const { id, jsonList, callBack } = route.params;
  const [description] = useState(() => coFollowerForm(id, jsonList));
  const form = useRecordForm(description, { callBack: () => callBack(), goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save, COFOLLOWER_TEXTS.save);
  return <FormRows form={form} header={<CustomerCard card={customerCard(jsonList.lxcrmCustomer)} />} />;
}
