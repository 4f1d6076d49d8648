/*
 * Draws the button that requests a code, deriving label, style and press handling from `seconds`
 * alone. It runs no timer, so the count only falls when the parent passes a smaller number.
 */
import { Pressable, Text } from 'react-native';

import { sessionStyles as styles } from './SessionFrame';
import { REGISTRATION_TEXTS as TEXT } from './texts';

/** "获取验证码", or while the countdown runs the seconds left and "s后重新获取", which does nothing. */
export function CodeButton({ seconds, onPress }: { readonly seconds: number; readonly onPress: () => void }) {
  const waiting = seconds > 0;
  // With 42 seconds left the label is "42" followed by TEXT.secondsLeft; at 0 it is TEXT.getCode.
  const label = waiting ? `${String(seconds)}${TEXT.secondsLeft}` : TEXT.getCode;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={waiting}
      onPress={waiting ? undefined : onPress}
      style={[styles.codeButton, waiting && styles.codeWaiting]}
    >
      <Text style={waiting ? styles.codeWaitingText : styles.codeButtonText}>{label}</Text>
    </Pressable>
  );
}
