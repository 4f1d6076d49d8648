/*
 * Lays out the logo and the children of a session screen in a scrolling page that makes room for
 * the keyboard, and holds the styles those screens share. `sessionStyles` is exported for the
 * fields, links and buttons the screens draw inside the frame, while `styles` serves the frame
 * itself.
 */
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { isIOS } from '../../platform/flags';
import { AppStyles, colours, spacing } from '../../widgets/AppStyles';
import { KeyboardDismissArea } from '../../widgets/KeyboardDismissArea';
import { REGISTRATION_TEXTS } from './texts';

/**
 * The frame of the screens without a header bar that the login screen opens: the logo over the
 * content, which scrolls to keep the focused field above the keyboard; a tap outside the fields
 * closes the keyboard.
 */
export function SessionFrame({ children }: { readonly children?: ReactNode }) {
  // With `handled`, a tap on a button while the keyboard is open reaches the button at once
  // instead of being spent on closing the keyboard. Without a `behavior`, KeyboardAvoidingView
  // makes no adjustment of its own, so the padding applies to iOS alone.
  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={isIOS ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <KeyboardDismissArea style={styles.content}>
          <Image
            source={require('../../../assets/logo.png')}
            style={styles.logo}
            accessibilityLabel={REGISTRATION_TEXTS.logo}
          />
          {children}
        </KeyboardDismissArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Some entries depend on each other. `note` has a top margin of -14 against the bottom margin of
 * 20 under `field`, which leaves a gap of 6 between a field and its note. `framed` has no border
 * colour, because the screen adds one according to the field's content. `greyButton` must come
 * after the primary button style in a style array to override its background.
 */
export const sessionStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
    marginBottom: 20,
  },
  framed: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: spacing.s,
    marginBottom: 20,
  },
  input: { flex: 1, height: 44, fontSize: 16, color: colours.text },
  note: { marginTop: -14, marginBottom: 16, fontSize: 13, color: colours.danger },
  codeButton: {
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    borderRadius: 4,
    backgroundColor: colours.brand,
  },
  codeButtonText: { fontSize: 14, color: colours.onBrand },
  codeWaiting: { backgroundColor: colours.line },
  codeWaitingText: { fontSize: 14, color: colours.muted },
  links: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 24 },
  link: { color: colours.brand, fontSize: 14, paddingVertical: 6 },
  button: { flexDirection: 'row' },
  // Grey, with white text still readable on it.
  greyButton: { backgroundColor: '#767676' },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing.l },
  tick: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  agreementText: { marginLeft: spacing.xs, fontSize: 14, color: colours.text },
});

/**
 * Both `flexGrow` values are needed: they stretch short content to the full height, so that a tap
 * in the blank space below the form still lands in the dismiss area, and they let longer content
 * grow and scroll.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, alignItems: 'stretch', paddingHorizontal: 32, paddingTop: 56, backgroundColor: colours.card },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: 40 },
});
