import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours, type } from '../AppStyles';

export interface FormRowProps {
  /** Empty: the control takes the whole row (a form's option row, a long text without a caption). */
  readonly label: string;
  /** The red "*" at the end of the row. */
  readonly required?: boolean;
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  /**
   * The control is taller than a line (a multi-line input): the label and the "*" stand beside its
   * first line, not in the middle of its height.
   */
  readonly tall?: boolean;
}

/** Where the first line of a tall control begins: the multi-line input's padding above its text. */
export const TALL_CONTROL_PADDING = 8;

/**
 * The label column: room for the longest label of a row with a control on one line (seven
 * characters: "是否是澜汐客：", "平台登录密码："), so that every row's control starts at the same place.
 */
const LABEL_WIDTH = 7 * type.body + 4;

/**
 * One labelled row of a record form: the label, the control, and the red "*" where the form marks
 * one. A row without a label (empty) gives the control the whole width.
 */
export function FormRow({ label, required = false, children, style, tall = false }: FormRowProps) {
  return (
    <View style={[styles.row, tall && styles.tallRow, style]}>
      {label === '' ? null : <Text style={[styles.label, tall && styles.firstLine]}>{label}</Text>}
      <View style={styles.control}>{children}</View>
      {required ? <Text style={[styles.star, tall && styles.firstLine]}>*</Text> : null}
    </View>
  );
}

export interface DateRowProps {
  readonly label: string;
  /** The dashed date text, or the stored value as received; nothing before a date is confirmed. */
  readonly text: string;
  /** The form's `_showTimePicker` for this row. */
  readonly onPress: () => void;
  readonly required?: boolean;
}

/** A date row: the label followed by the date; a tap opens the date wheel. */
export function DateRow({ label, text, onPress, required = false }: DateRowProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${label}${text}`} onPress={onPress}>
      <FormRow label={label} required={required}>
        <Text style={styles.value}>{text}</Text>
      </FormRow>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  tallRow: { alignItems: 'flex-start' },
  firstLine: { paddingTop: TALL_CONTROL_PADDING },
  label: { minWidth: LABEL_WIDTH, marginRight: 8, fontSize: type.body, color: colours.text },
  control: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  value: { fontSize: type.body, color: colours.text },
  star: { marginLeft: 6, fontSize: type.body, color: colours.required },
});
