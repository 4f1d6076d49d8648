import { useState } from 'react';
import { View } from 'react-native';

import { FormPending, FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { AppStyles } from '../../widgets/AppStyles';
import { CustomerCard } from './CustomerCard';
import { editCustomerForm } from './customerForm';
import { customerCard } from './customerView';

/**
 * "修改顾客": the stored customer, fetched again by its id, under the card of the record its opener
 * holds. A save returns to the opener and then shows the server's reply.
 */
export function GukeUpdate({ navigation, route }: ScreenProps<'gukeUpdate'>) {
  const { id, jsonList, callBack } = route.params;
  const [description] = useState(() => editCustomerForm(id, { officeList: userOfficeList }));
  const form = useRecordForm(description, { callBack, goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);

  const header = <CustomerCard card={customerCard(jsonList?.lxcrmCustomer)} />;
  if (!form.loaded) {
    return (
      <View style={AppStyles.page}>
        {header}
        <FormPending form={form} />
      </View>
    );
  }
  return <FormRows form={form} header={header} />;
}
