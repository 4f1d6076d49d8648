import { useState } from 'react';
import { StyleSheet, TextInput, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { focusRing } from '../../lib/theme';
import { colours, type } from '../AppStyles';

export interface TextFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** What screen readers call the field. */
  readonly label: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly keyboard?: KeyboardTypeOptions;
  /** Masked (a password). */
  readonly secure?: boolean;
  readonly multiline?: boolean;
  /** Leaving the field (the number checked, the two new passwords compared). */
  readonly onBlur?: () => void;
  /** Off for numbers, codes and passwords, which no spelling correction should touch. */
  readonly autoCorrect?: boolean;
  readonly style?: StyleProp<TextStyle>;
}

/**
 * The one text input of the app: the form rows', the login's and the number proof's. What a person
 * types is taken as typed (no capitals added), the placeholder has the hint colour, and a focused
 * field shows the theme's focus ring.
 */
export function TextField({
  value,
  onChangeText,
  label,
  placeholder,
  maxLength,
  keyboard,
  secure = false,
  multiline = false,
  onBlur,
  autoCorrect,
  style,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      style={[styles.input, style, focused && focusRing]}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        onBlur?.();
      }}
      placeholder={placeholder}
      placeholderTextColor={colours.hint}
      maxLength={maxLength}
      keyboardType={keyboard}
      secureTextEntry={secure}
      multiline={multiline}
      autoCapitalize="none"
      autoCorrect={autoCorrect}
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  input: { fontSize: type.body, color: colours.text },
});
