import { StyleSheet, Text, TextInput, type KeyboardTypeOptions } from 'react-native';

import { colours, type } from '../AppStyles';
import { FormRow } from './FormRow';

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
}

/**
 * A labelled text input of a record form; screen readers call the input by its label, or by its
 * placeholder where the row has no label.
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
}: InputRowProps) {
  return (
    <FormRow label={label} required={required}>
      {readOnly ? (
        <Text style={styles.value} accessibilityLabel={`${label}${value}`}>
          {value}
        </Text>
      ) : (
        <TextInput
          style={[styles.input, multiline && styles.multiline]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colours.hint}
          maxLength={maxLength}
          keyboardType={keyboardType}
          secureTextEntry={secure}
          multiline={multiline}
          autoCapitalize="none"
          accessibilityLabel={label || placeholder}
        />
      )}
    </FormRow>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, height: 36, fontSize: type.body, color: colours.text, paddingVertical: 0 },
  multiline: { height: 96, textAlignVertical: 'top', paddingVertical: 8 },
  value: { flex: 1, fontSize: type.body, color: colours.text },
});
