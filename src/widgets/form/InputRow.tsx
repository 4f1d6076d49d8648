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
}: InputRowProps) {
  const name = label === '' ? (placeholder ?? '') : label;
  return (
    <FormRow label={label} required={required}>
      {readOnly ? (
        // An empty text may carry no name of its own: nothing would then be there to name.
        <Text style={styles.value} accessibilityLabel={value === '' ? undefined : `${name}${value}`}>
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
          accessibilityLabel={name}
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
