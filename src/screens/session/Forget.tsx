import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useIsOpen } from '../../lib/useIsOpen';
import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { AppStyles, colours } from '../../widgets/AppStyles';
import { CodeButton } from './CodeButton';
import { useCountdown } from './countdown';
import { checkNumberForRecovery, codeRequestCheck, mobileCheck, nextStepCheck, requestCode } from './registration';
import { SessionFrame, sessionStyles as styles } from './SessionFrame';
import { CODE_MAX_LENGTH, NOT_REGISTERED_NOTE, NUMBER_MAX_LENGTH, REGISTRATION_TEXTS as TEXT } from './texts';

/** Password recovery, first step: the number is proved with a code sent by SMS. */
export function Forget({ navigation }: ScreenProps<'Forget'>) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  const [requested, setRequested] = useState(false);
  const countdown = useCountdown();
  const isOpen = useIsOpen();

  const leaveNumber = () => {
    const failed = mobileCheck(phone);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    void checkNumberForRecovery(phone).then((reply) => {
      if (isOpen() && reply !== undefined) setNote(reply === '' ? NOT_REGISTERED_NOTE : '');
    });
  };

  const getCode = () => {
    const failed = codeRequestCheck('recover', phone, note);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    requestCode(phone);
    setRequested(true);
    countdown.start();
  };

  const next = () => {
    const failed = nextStepCheck(phone, note, code, requested);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    navigation.navigate('Xiugai', { phone, yzm: code });
  };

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
          maxLength={NUMBER_MAX_LENGTH.recover}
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
      <View style={styles.links}>
        <Text style={styles.link} accessibilityRole="link" onPress={() => navigation.goBack()}>
          {TEXT.toLogin}
        </Text>
      </View>
      <Pressable accessibilityRole="button" onPress={next} style={[AppStyles.primaryButton, styles.button]}>
        <Text style={AppStyles.primaryButtonText}>{TEXT.next}</Text>
      </Pressable>
    </SessionFrame>
  );
}
