import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useIsOpen } from '../../lib/useIsOpen';
import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { AppStyles, colours } from '../../widgets/AppStyles';
import { Icon } from '../../widgets/Icon';
import { Spinner } from '../../widgets/Spinner';
import { COOPERATION_AGREEMENT, COOPERATION_AGREEMENT_TITLE } from './agreement';
import { CodeButton } from './CodeButton';
import { useCountdown } from './countdown';
import {
  checkNumberForRegistration,
  codeRequestCheck,
  isRegistered,
  mobileCheck,
  register,
  registerCheck,
  requestCode,
} from './registration';
import { SessionFrame, sessionStyles as styles } from './SessionFrame';
import { CODE_MAX_LENGTH, NUMBER_MAX_LENGTH, REGISTRATION_TEXTS as TEXT } from './texts';

/** Registration with a mainland mobile number, a code sent by SMS and a password. */
export function Registered({ navigation }: ScreenProps<'Registered'>) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [sending, setSending] = useState(false);
  const countdown = useCountdown();
  const isOpen = useIsOpen();

  const leaveNumber = () => {
    const failed = mobileCheck(phone);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    void checkNumberForRegistration(phone).then((reply) => {
      if (isOpen() && reply !== undefined) setNote(reply);
    });
  };

  const getCode = () => {
    const failed = codeRequestCheck('register', phone, note);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    requestCode(phone);
    countdown.start();
  };

  const submit = async () => {
    if (!accepted || sending) return;
    const failed = registerCheck(phone, note, password, code);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    setSending(true);
    const reply = await register(phone, password, code);
    if (!isOpen()) return;
    setSending(false);
    if (reply === undefined) return;
    showAlert(reply);
    if (isRegistered(reply)) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const showAgreement = () =>
    showAlert(COOPERATION_AGREEMENT_TITLE, COOPERATION_AGREEMENT, [
      { text: TEXT.confirm },
      { text: TEXT.cancel, style: 'cancel' },
    ]);

  return (
    <SessionFrame>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={phone}
          onChangeText={setPhone}
          onBlur={leaveNumber}
          placeholder={TEXT.numberPlaceholder}
          placeholderTextColor={colours.hint}
          maxLength={NUMBER_MAX_LENGTH.register}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="phone-pad"
          accessibilityLabel={TEXT.number}
        />
      </View>
      {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={code}
          onChangeText={setCode}
          placeholder={TEXT.codePlaceholder}
          placeholderTextColor={colours.hint}
          maxLength={CODE_MAX_LENGTH}
          autoCapitalize="none"
          keyboardType="number-pad"
          accessibilityLabel={TEXT.code}
        />
        <CodeButton seconds={countdown.seconds} onPress={getCode} />
      </View>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder={TEXT.passwordPlaceholder}
          placeholderTextColor={colours.hint}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={TEXT.password}
        />
      </View>
      <View style={styles.links}>
        <Text style={styles.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
          {TEXT.toLogin}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        aria-disabled={!accepted || sending}
        aria-busy={sending}
        onPress={() => void submit()}
        style={[AppStyles.primaryButton, styles.button, !accepted && styles.greyButton]}
      >
        {sending ? <Spinner color={colours.onBrand} /> : null}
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
