/*
 * Shows one customer as rows that cannot be edited. The route's id goes through useRead to
 * fetchCustomerForm, and customerView turns the received record into a card, pairs of caption and
 * value, and an optional picture. Until a value is there only the busy indicator is drawn, so
 * everything after the early return can rely on a record.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../widgets/Icon';
import type { ScreenProps } from '../../navigation/routes';
import { useRead } from '../../reads';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { FormRow } from '../../widgets/form';
import { CustomerCard } from './CustomerCard';
import { fetchCustomerForm } from './customerForm';
import { customerView } from './customerView';
import { CUSTOMER_BUTTONS, CUSTOMER_LABELS, CUSTOMER_PICTURE_NAMES } from './texts';

/** "查看顾客": one stored customer, read only, and "点击返回". */
export function GukeFind({ navigation, route }: ScreenProps<'gukeFind'>) {
  const { id } = route.params;
  // The id is part of the key, so the reads of two customers have different keys.
  const read = useRead(['customer view', id], () => fetchCustomerForm(id));
  // A failure, like a body that is not a record, leaves the busy indicator.
  if (read.value === undefined) return <BusyIndicator size="large" />;
  // Derived again on each render and not copied into state, so the view follows the read.
  const view = customerView(read.value);

  // Rows are keyed by caption, so two rows with the same caption would clash. Without a picture an
  // icon box takes its place.
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <CustomerCard card={view.card} />
      {view.rows.map(([caption, value]) => (
        <FormRow key={caption} label={caption}>
          <Text style={styles.value}>{value}</Text>
        </FormRow>
      ))}
      <FormRow label={CUSTOMER_LABELS.picture}>
        {view.picture !== undefined ? (
          <Image
            source={{ uri: view.picture }}
            style={styles.picture}
            resizeMode="cover"
            accessibilityLabel={CUSTOMER_PICTURE_NAMES.shown}
          />
        ) : (
          <View style={[styles.picture, styles.placeholder]} accessibilityLabel={CUSTOMER_PICTURE_NAMES.none}>
            <Icon name="image-outline" size={32} color={colours.muted} />
          </View>
        )}
      </FormRow>
      <Pressable
        accessibilityRole="button"
        style={[AppStyles.primaryButton, styles.back]}
        onPress={() => navigation.goBack()}
      >
        <Text style={AppStyles.primaryButtonText}>{CUSTOMER_BUTTONS.back}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The placeholder is laid over the picture style, so both fill the same 72 by 72 box and the row
 * keeps its height.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  value: { flex: 1, fontSize: type.body, color: colours.text },
  picture: { width: 72, height: 72, borderRadius: radii.s, backgroundColor: colours.page },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
  },
  back: { marginHorizontal: spacing.xl, marginTop: spacing.xl },
});
