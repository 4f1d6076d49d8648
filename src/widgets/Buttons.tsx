import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppStyles, colours, spacing, type } from './AppStyles';
import { Spinner } from './Spinner';

export interface SaveButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** A save is under way: the button shows it and takes no press. */
  readonly busy?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/** The wide button at the foot of a form ("点击保存") that saves like the header's "保存". */
export function SaveButton({ label, onPress, busy = false, style }: SaveButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      style={[AppStyles.primaryButton, styles.button, busy && styles.busy, style]}
      onPress={onPress}
    >
      {busy ? <Spinner color={colours.onBrand} style={styles.spinner} /> : null}
      <Text style={AppStyles.primaryButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The header bar's text button ("保存", "添加"), busy while its action runs; `inert` while there is
 * nothing for it to act on (a form whose record has not come): dimmed, and a press does nothing.
 */
export function HeaderButton({
  label,
  onPress,
  busy = false,
  inert = false,
}: Omit<SaveButtonProps, 'style'> & { readonly inert?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={busy || inert}
      disabled={busy || inert}
      onPress={onPress}
      style={styles.header}
    >
      {busy ? (
        <Spinner color={colours.onBrand} />
      ) : (
        <Text style={[styles.headerText, inert && styles.inert]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: spacing.xl, marginTop: spacing.xl, flexDirection: 'row' },
  busy: { opacity: 0.7 },
  spinner: { marginRight: spacing.s },
  header: { paddingHorizontal: spacing.m, paddingVertical: 6 },
  headerText: { color: colours.onBrand, fontSize: type.input },
  inert: { opacity: 0.5 },
});
