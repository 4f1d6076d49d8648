import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { colours, spacing, type } from '../AppStyles';
import { FormRow, TALL_CONTROL_PADDING } from './FormRow';
import { TextField } from './TextField';

export interface InputRowProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly secure?: boolean;
  readonly multiline?: boolean;
  /** Shown as text, not editable. */
  readonly readOnly?: boolean;
  readonly required?: boolean;
  /**
   * `stacked`: the label on a line of its own, the input under it across the whole width; `bare`:
   * the input alone across the whole width, the label only for screen readers.
   */
  readonly layout?: 'stacked' | 'bare';
  /** Shown at the other end of a stacked label's line. */
  readonly note?: string;
}

/**
 * A labelled text input of a record form; screen readers call the input by its label, or by its
 * placeholder when the row has none.
 */
export function InputRow({
  label,
  value,
  onChangeText,
  placeholder,
  maxLength,
  keyboardType,
  secure = false,
  multiline = false,
  readOnly = false,
  required = false,
  layout,
  note,
}: InputRowProps) {
  const name = label === '' ? (placeholder ?? '') : label;
  const stacked = layout !== undefined && !readOnly;
  const input = (
    <TextField
      style={[stacked ? styles.stackedInput : styles.input, multiline && styles.multiline]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      maxLength={maxLength}
      keyboard={keyboardType}
      secure={secure}
      multiline={multiline}
      label={stacked ? label : name}
    />
  );
  if (stacked) {
    return (
      <View style={styles.stacked}>
        {layout === 'stacked' ? (
          <View style={styles.labelLine}>
            <Text style={styles.stackedLabel}>{label}</Text>
            {note !== undefined ? <Text style={styles.note}>{note}</Text> : null}
          </View>
        ) : null}
        {input}
      </View>
    );
  }
  return (
    <FormRow label={label} required={required} tall={multiline && !readOnly}>
      {readOnly ? (
        // An empty text may carry no name of its own: nothing would then be there to name.
        <Text style={styles.value} accessibilityLabel={value === '' ? undefined : `${name}${value}`}>
          {value}
        </Text>
      ) : (
        input
      )}
    </FormRow>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, height: 36, fontSize: type.body, color: colours.text, paddingVertical: 0 },
  multiline: { height: 96, textAlignVertical: 'top', paddingVertical: TALL_CONTROL_PADDING },
  value: { flex: 1, fontSize: type.body, color: colours.text },
  stacked: { paddingHorizontal: spacing.m, paddingVertical: spacing.s, backgroundColor: colours.card },
  labelLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  stackedLabel: { fontSize: type.body, color: colours.text },
  note: { fontSize: type.note, color: colours.muted },
  stackedInput: {
    minHeight: 40,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.s,
    fontSize: type.body,
    color: colours.text,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
    borderRadius: 4,
  },
});
