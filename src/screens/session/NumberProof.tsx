import { useState } from 'react';
import { Text, View } from 'react-native';

import { useIsOpen } from '../../lib/useIsOpen';
import { showAlert } from '../../platform/alert';
import { TextField } from '../../widgets/form';
import { CodeButton } from './CodeButton';
import { useCountdown } from './countdown';
import { codeRequestCheck, mobileCheck, requestCode, type Screen } from './registration';
import { sessionStyles as styles } from './SessionFrame';
import { CODE_MAX_LENGTH, NUMBER_MAX_LENGTH, REGISTRATION_TEXTS as TEXT } from './texts';

/**
 * The mobile number and the SMS code that proves it, as registration and password recovery ask
 * them: the number is checked when the field is left and the server's note for it shown below;
 * "获取验证码" checks again, asks for a code and counts down. `noteFor` reads the server's note for
 * a number (undefined: no usable reply, the note stays).
 */
export function useNumberProof(screen: Screen, noteFor: (phone: string) => Promise<string | undefined>) {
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
    void noteFor(phone).then((reply) => {
      if (isOpen() && reply !== undefined) setNote(reply);
    });
  };

  const getCode = () => {
    const failed = codeRequestCheck(screen, phone, note);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    requestCode(phone);
    setRequested(true);
    countdown.start();
  };

  const fields = (
    <>
      <View style={styles.field}>
        <TextField
          style={styles.input}
          value={phone}
          onChangeText={setPhone}
          onBlur={leaveNumber}
          label={TEXT.number}
          placeholder={TEXT.numberPlaceholder}
          maxLength={NUMBER_MAX_LENGTH[screen]}
          keyboard="phone-pad"
          autoCorrect={false}
        />
      </View>
      {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
      <View style={styles.field}>
        <TextField
          style={styles.input}
          value={code}
          onChangeText={setCode}
          label={TEXT.code}
          placeholder={TEXT.codePlaceholder}
          maxLength={CODE_MAX_LENGTH}
          keyboard="number-pad"
        />
        <CodeButton seconds={countdown.seconds} onPress={getCode} />
      </View>
    </>
  );

  return { phone, code, note, requested, fields };
}
