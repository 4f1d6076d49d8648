import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles, colours, spacing, type } from '../AppStyles';
import { OptionDropdown } from './OptionDropdown';

export interface ChoiceRow {
  /** The caption at the left, also the drop-down's name. */
  readonly label: string;
  /** What the drop-down shows now. */
  readonly caption: string;
  readonly options: readonly string[];
  readonly onSelect: (position: number, shown: string) => void;
}

/** A screen of drop-downs, one a row with its caption, and a confirm button below (the lists' "更多查询"). */
export function ChoiceForm({
  rows,
  confirmLabel,
  onConfirm,
}: {
  rows: readonly ChoiceRow[];
  confirmLabel: string;
  onConfirm: () => void;
}) {
  return (
    <View style={AppStyles.page}>
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          <OptionDropdown label={row.label} caption={row.caption} options={row.options} onSelect={row.onSelect} />
        </View>
      ))}
      <Pressable accessibilityRole="button" style={[AppStyles.primaryButton, styles.confirm]} onPress={onConfirm}>
        <Text style={AppStyles.primaryButtonText}>{confirmLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: 10,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  label: { width: 72, fontSize: type.body, color: colours.text },
  confirm: { margin: spacing.xl },
});
