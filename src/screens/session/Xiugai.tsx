/*
 * Sets a new password for the number and code that the previous step handed over as route params.
 * Each of the two fields keeps its text with a flag for having been typed into, which together
 * decide the colour of its frame. Leaving a field compares it with the other through
 * passwordLeftAlert, and saving runs saveNewPasswordCheck before resetPassword. A successful reset
 * ends at a fresh login screen.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useRunning } from '../../forms';
import { useIsOpen } from '../../lib/useIsOpen';
import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { AppStyles, colours } from '../../widgets/AppStyles';
import { TextField } from '../../widgets/form';
import { Spinner } from '../../widgets/Spinner';
import { hasEnoughCharacters, passwordLeftAlert, resetPassword, saveNewPasswordCheck } from './registration';
import { SessionFrame, sessionStyles as styles } from './SessionFrame';
import { NEW_PASSWORD_MAX_LENGTH, PASSWORD_SET, REGISTRATION_TEXTS as TEXT } from './texts';

/**
 * The flag is kept apart from the text because a field that was filled and then cleared has the
 * same empty text as an untouched one. After typing "a" and deleting it, the value is { text: '',
 * typed: true }.
 */
interface PasswordField {
  readonly text: string;
  /** Something has been typed into it. */
  readonly typed: boolean;
}

/** Password recovery, second step: the new password, twice. */
export function Xiugai({ navigation, route }: ScreenProps<'Xiugai'>) {
  const { phone, yzm } = route.params;
  const [first, setFirst] = useState<PasswordField>({ text: '', typed: false });
  const [second, setSecond] = useState<PasswordField>({ text: '', typed: false });
  const saving = useRunning();
  const isOpen = useIsOpen();

  // The field just left comes first and the other second, so the two onBlur handlers pass the same
  // texts in opposite order.
  const leave = (left: string, other: string) => {
    const alert = passwordLeftAlert(left, other);
    if (alert !== undefined) showAlert(alert);
  };

  const save = () =>
    void saving.run(async () => {
      const check = saveNewPasswordCheck(first.text, second.text);
      // The check yields 'nothing', 'send' or an object with an alert. Both words must be ruled
      // out before check.alert is read, as the type narrows to the object only then.
      if (check === 'nothing') return;
      if (check !== 'send') {
        showAlert(check.alert);
        return;
      }
      // Only the first text is sent; the second serves the check before it.
      const outcome = await resetPassword(phone, first.text, yzm);
      if (!isOpen()) return;
      // The reset clears the recovery steps from the stack, so going back cannot reopen a form
      // whose code has been used. A refusal keeps the form and its texts, and an outcome of
      // another kind shows nothing.
      if (outcome.kind === 'reset') {
        showToast(PASSWORD_SET);
        navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      } else if (outcome.kind === 'refused') {
        showAlert(outcome.text);
      }
    });

  // Worked out anew on each render, so the border follows every keystroke and does not wait for
  // the field to be left.
  const frame = (field: PasswordField) => ({
    borderColor: hasEnoughCharacters(field.text, field.typed) ? colours.brand : colours.danger,
  });

  return (
    <SessionFrame>
      <View style={[styles.framed, frame(first)]}>
        <TextField
          style={styles.input}
          value={first.text}
          onChangeText={(text) => setFirst({ text, typed: true })}
          onBlur={() => leave(first.text, second.text)}
          label={TEXT.firstPassword}
          placeholder={TEXT.firstPassword}
          secure
          maxLength={NEW_PASSWORD_MAX_LENGTH}
        />
      </View>
      <View style={[styles.framed, frame(second)]}>
        <TextField
          style={styles.input}
          value={second.text}
          onChangeText={(text) => setSecond({ text, typed: true })}
          onBlur={() => leave(second.text, first.text)}
          label={TEXT.secondPassword}
          placeholder={TEXT.secondPassword}
          secure
          maxLength={NEW_PASSWORD_MAX_LENGTH}
        />
      </View>
      <View style={styles.links}>
        <Text style={styles.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
          {TEXT.toLogin}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        aria-busy={saving.busy}
        aria-disabled={saving.busy}
        onPress={save}
        style={[AppStyles.primaryButton, styles.button]}
      >
        {saving.busy ? <Spinner color={colours.onBrand} /> : null}
        <Text style={AppStyles.primaryButtonText}>{TEXT.save}</Text>
      </Pressable>
    </SessionFrame>
  );
}
