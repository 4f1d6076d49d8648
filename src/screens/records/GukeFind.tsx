import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { AppStyles, colours } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { alertFailure } from '../../widgets/failureAlert';
import { FormRow } from '../../widgets/form';
import { CustomerCard } from './CustomerCard';
import { fetchCustomerForm } from './customerForm';
import { customerView, type CustomerViewContent } from './customerView';

/** "查看顾客": one stored customer, read only, and "点击返回". */
export function GukeFind({ navigation, route }: ScreenProps<'gukeFind'>) {
  const { id } = route.params;
  const [view, setView] = useState<CustomerViewContent | undefined>(undefined);

  useEffect(() => {
    let open = true;
    void fetchCustomerForm(id).then((read) => {
      if (!open) return;
      // A failure, like a body that is not a record, leaves the busy indicator.
      if (read.kind === 'ok') setView(customerView(read.value));
      else if (read.kind !== 'ignored') alertFailure('customer view', read);
    });
    return () => {
      open = false;
    };
  }, [id]);

  if (!view) return <BusyIndicator size="large" />;

  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <CustomerCard card={view.card} />
      {view.rows.map(([caption, value]) => (
        <FormRow key={caption} label={caption}>
          <Text style={styles.value}>{value}</Text>
        </FormRow>
      ))}
      <FormRow label="图片：">
        {view.picture !== undefined ? (
          <Image
            source={{ uri: view.picture }}
            style={styles.picture}
            resizeMode="cover"
            accessibilityLabel="顾客图片"
          />
        ) : (
          <View style={[styles.picture, styles.placeholder]} accessibilityLabel="暂无图片">
            <Ionicons name="image-outline" size={32} color={colours.muted} />
          </View>
        )}
      </FormRow>
      <Pressable
        accessibilityRole="button"
        style={[AppStyles.primaryButton, styles.back]}
        onPress={() => navigation.goBack()}
      >
        <Text style={AppStyles.primaryButtonText}>点击返回</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  value: { flex: 1, fontSize: 15, color: colours.text },
  picture: { width: 72, height: 72, borderRadius: 4, backgroundColor: colours.page },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
  },
  back: { marginHorizontal: 24, marginTop: 24 },
});
