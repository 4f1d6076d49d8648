/*
 * Collects a proven number, a password and consent to the agreement, then registers the account
 * and returns to the login screen. useNumberProof supplies the number, the code and the server's
 * note, and the password and the consent are kept here. A press on the button passes the consent
 * test, then registerCheck, then the request, and the first of these to fail ends it.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useRunning } from '../../forms';
import { useIsOpen } from '../../lib/useIsOpen';
import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { AppStyles, colours } from '../../widgets/AppStyles';
import { TextField } from '../../widgets/form';
import { Icon } from '../../widgets/Icon';
import { Spinner } from '../../widgets/Spinner';
import { COOPERATION_AGREEMENT, COOPERATION_AGREEMENT_TITLE } from './agreement';
import { useNumberProof } from './NumberProof';
import { isRegistered, register, registerCheck } from './registration';
import { SessionFrame, sessionStyles as styles } from './SessionFrame';
import { REGISTRATION_TEXTS as TEXT } from './texts';

/** Registration with a mainland mobile number, a code sent by SMS and a password. */
export function Registered({ navigation }: ScreenProps<'Registered'>) {
  const { phone, code, note, fields } = useNumberProof('register');
  const [password, setPassword] = useState('');
  const [accepted, setAccepted] = useState(false);
  const sending = useRunning();
  const isOpen = useIsOpen();

  const submit = () => {
    // The button is greyed and marked with aria-disabled but still receives presses, so this test
    // is what holds back a registration without consent.
    if (!accepted) return;
    void sending.run(async () => {
      // Mind the argument order: the password comes before the code here and in register below.
      // All are texts, so the compiler would not notice a swap.
      const failed = registerCheck(phone, note, password, code);
      if (failed !== undefined) {
        showAlert(failed);
        return;
      }
      const reply = await register(phone, password, code);
      // The user may have left while the request ran. Stopping here keeps a late reply from
      // raising an alert over another screen or resetting its stack.
      if (!isOpen() || reply === undefined) return;
      // The server's text is shown whether it reports success or refusal. Only a text that
      // isRegistered accepts goes on to the login screen; after any other, the form keeps its
      // entries for another try.
      showAlert(reply);
      if (isRegistered(reply)) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    });
  };

  // Neither dialog button has a handler, so both just close the dialog. Consent changes through
  // the checkbox alone.
  const showAgreement = () =>
    showAlert(COOPERATION_AGREEMENT_TITLE, COOPERATION_AGREEMENT, [
      { text: TEXT.confirm },
      { text: TEXT.cancel, style: 'cancel' },
    ]);

  return (
    <SessionFrame>
      {fields}
      <View style={styles.field}>
        <TextField
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          label={TEXT.password}
          placeholder={TEXT.passwordPlaceholder}
          secure
          autoCorrect={false}
        />
      </View>
      <View style={styles.links}>
        <Text style={styles.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
          {TEXT.toLogin}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        aria-disabled={!accepted || sending.busy}
        aria-busy={sending.busy}
        onPress={submit}
        style={[AppStyles.primaryButton, styles.button, !accepted && styles.greyButton]}
      >
        {sending.busy ? <Spinner color={colours.onBrand} /> : null}
        <Text style={AppStyles.primaryButtonText}>{TEXT.register}</Text>
      </Pressable>
      <View style={styles.agreement}>
        <Pressable
          role="checkbox"
          aria-checked={accepted}
          accessibilityLabel={TEXT.accepted}
          onPress={() => setAccepted((now) => !now)}
          style={styles.tick}
        >
          <Icon
            name={accepted ? 'checkbox' : 'square-outline'}
            size={20}
            color={accepted ? colours.brand : colours.muted}
          />
          <Text style={styles.agreementText}>{TEXT.agreement}</Text>
        </Pressable>
        <Text style={styles.link} accessibilityRole="link" onPress={showAgreement}>
          {TEXT.agreementLink}
        </Text>
      </View>
    </SessionFrame>
  );
}
