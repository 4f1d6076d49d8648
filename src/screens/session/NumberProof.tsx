import { useState } from 'react';
import { Text, View } from 'react-native';

import { showAlert } from '../../platform/alert';
import { useRead } from '../../reads';
import { TextField } from '../../widgets/form';
import { CodeButton } from './CodeButton';
import { useCountdown } from './countdown';
import { codeRequestCheck, fetchNumberNote, mobileCheck, requestCode, type Screen } from './registration';
import { sessionStyles as styles } from './SessionFrame';
import { CODE_MAX_LENGTH, NUMBER_MAX_LENGTH, REGISTRATION_TEXTS as TEXT } from './texts';

/**
 * The mobile number and the SMS code that proves it, as registration and password recovery ask
 * them: the number is checked when the field is left and the server's note for it shown below
 * (a check without a usable reply leaves the note as it was); "获取验证码" checks again, asks for a
 * code and counts down.
 */
export function useNumberProof(screen: Screen) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The number last checked: the check is read for it.
  const [checked, setChecked] = useState<string>();
  const check = useRead(
    checked === undefined ? null : ['number check', screen, checked],
    () => fetchNumberNote(screen, checked ?? ''),
    { failure: 'logOnly' },
  );
  const note = check.value ?? '';
  const [requested, setRequested] = useState(false);
  const countdown = useCountdown();

  const leaveNumber = () => {
    const failed = mobileCheck(phone);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    // The same number left again is checked again.
    if (phone === checked) check.reload();
    else setChecked(phone);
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
