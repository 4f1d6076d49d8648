import { View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { AppStyles } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { useSaveFlow } from '../../widgets/form';
import { CustomerCard } from './CustomerCard';
import { editCustomerSave } from './customerForm';
import { CustomerFormRows, useSaveHeader } from './CustomerFormRows';
import { customerCard } from './customerView';
import { useCustomerForm } from './useCustomerForm';

/**
 * "修改顾客": the stored customer, fetched again by its id, under the card of the record its opener
 * holds. A save returns to the opener and then shows the server's reply.
 */
export function GukeUpdate({ navigation, route }: ScreenProps<'gukeUpdate'>) {
  const { id, jsonList, callBack } = route.params;
  const form = useCustomerForm('edit', id);
  const save = useSaveFlow(
    editCustomerSave(id, () => form.picture.storedId, {
      ...form.parts,
      caller: { callBack, goBack: () => navigation.goBack() },
    }),
  );
  const postRequest = () => void save.postRequest();
  useSaveHeader(navigation, save.postRequest, save.saving);

  const header = <CustomerCard card={customerCard(jsonList?.lxcrmCustomer)} />;
  if (!form.start) {
    return (
      <View style={AppStyles.page}>
        {header}
        <BusyIndicator size="large" />
      </View>
    );
  }
  return <CustomerFormRows form={form} onSave={postRequest} saving={save.saving} header={header} />;
}
