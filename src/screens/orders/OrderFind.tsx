/*
 * Shows one order as read-only text, working from the route parameter without starting a read
 * here. The row is decoded into a single value that feeds both the customer card and the caption
 * and value rows, and leaving hands nothing back to the opener.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { AppStyles, colours, spacing, type } from '../../widgets/AppStyles';
import { FormRow } from '../../widgets/form';
import { CustomerCard } from '../records/CustomerCard';
import { orderCard } from './orderDetail';
import { decodeOrderRow } from './orderListModel';
import { orderViewRows } from './orderView';
import { ORDER_BUTTONS } from './texts';

/** "查看顾客订单": the order as its opener holds it, nine rows of text, and "点击返回". */
export function OrderFind({ navigation, route }: ScreenProps<'OrderFind'>) {
  // The initializer runs on the first render only, so new route params reaching a mounted screen
  // don't change the order shown.
  const [order] = useState(() => decodeOrderRow(route.params.jsonList));
  // Captions double as React keys, so `orderViewRows` must not return the same caption twice.
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <CustomerCard card={orderCard(order, 'spaced')} />
      {orderViewRows(order).map(([caption, value]) => (
        <FormRow key={caption} label={caption} required>
          <Text style={styles.value}>{value}</Text>
        </FormRow>
      ))}
      <Pressable
        accessibilityRole="button"
        style={[AppStyles.primaryButton, styles.back]}
        onPress={() => navigation.goBack()}
      >
        <Text style={AppStyles.primaryButtonText}>{ORDER_BUTTONS.back}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  value: { flex: 1, fontSize: type.body, color: colours.text },
  back: { marginHorizontal: spacing.xl, marginTop: spacing.xl },
});
