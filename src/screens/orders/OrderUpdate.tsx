import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormPending, FormRows, useRecordForm, useSaveHeader } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { showToast } from '../../platform/toast';
import { userOfficeList } from '../../store';
import { AppStyles, spacing } from '../../widgets/AppStyles';
import { CustomerCard } from '../records/CustomerCard';
import { orderCard } from './orderDetail';
import { orderEditForm } from './orderForms';
import { decodeOrderRow } from './orderListModel';
import { ORDER_BUTTONS, ORDER_TOASTS } from './texts';

/**
 * The order edit form (titled "添加顾客"): the order fetched again by its id, under the header block
 * of the record its opener holds. A save, like "点击返回", runs the opener's close-after-change step:
 * the detail closes too, and the list below it reloads.
 */
export function OrderUpdate({ navigation, route }: ScreenProps<'OrderUpdate'>) {
  const { id, jsonList, callBack } = route.params;
  const [order] = useState(() => decodeOrderRow(jsonList));
  const [description] = useState(() =>
    orderEditForm(id, { officeList: userOfficeList, onSaved: () => showToast(ORDER_TOASTS.added) }),
  );
  const leave = () => {
    callBack();
    navigation.goBack();
  };
  const form = useRecordForm(description, { callBack: () => callBack(), goBack: () => navigation.goBack() });
  useSaveHeader(navigation, form.save);

  const header = <CustomerCard card={orderCard(order, 'spaced')} />;
  if (!form.loaded) {
    return (
      <View style={AppStyles.page}>
        {header}
        <FormPending form={form} />
      </View>
    );
  }
  const back = (
    <Pressable accessibilityRole="button" style={[AppStyles.primaryButton, styles.back]} onPress={leave}>
      <Text style={AppStyles.primaryButtonText}>{ORDER_BUTTONS.back}</Text>
    </Pressable>
  );
  return <FormRows form={form} header={header} footer={back} />;
}

const styles = StyleSheet.create({
  back: { marginHorizontal: spacing.xl, marginTop: spacing.xl },
});
