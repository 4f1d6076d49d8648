/*
 * Gathers a mobile number and its SMS code, and passes both to the route that sets the new
 * password. useNumberProof keeps the values and draws the fields, while nextStepCheck decides on
 * each press whether the user may go on.
 */
import { Pressable, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { AppStyles } from '../../widgets/AppStyles';
import { useNumberProof } from './NumberProof';
import { nextStepCheck } from './registration';
import { SessionFrame, sessionStyles as styles } from './SessionFrame';
import { REGISTRATION_TEXTS as TEXT } from './texts';

/** Password recovery, first step: the number is proved with a code sent by SMS. */
export function Forget({ navigation }: ScreenProps<'Forget'>) {
  const { phone, code, note, requested, fields } = useNumberProof('recover');

  const next = () => {
    const failed = nextStepCheck(phone, note, code, requested);
    if (failed !== undefined) {
      showAlert(failed);
      return;
    }
    // The code travels under the name yzm because Xiugai reads phone and yzm from its route params
    // and gives both to resetPassword.
    navigation.navigate('Xiugai', { phone, yzm: code });
  };

  return (
    <SessionFrame>
      {fields}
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
