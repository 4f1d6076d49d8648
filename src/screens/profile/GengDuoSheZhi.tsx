/*
 * Offers feedback, about and logout rows, and wires the logout steps to the running app. `logout`
 * fixes the order of the steps; this screen only supplies what each one does, over the shared
 * `appGlobals()` and `sharedDrafts()`.
 */
import { StyleSheet, View } from 'react-native';

import { useRunning } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { appGlobals, forgetUser, removeCredentials, sharedDrafts } from '../../store';
import { AppStyles, spacing } from '../../widgets/AppStyles';
import { ArrowRow } from '../../widgets/ArrowRow';
import { SaveButton } from '../../widgets/Buttons';
import { logout } from './logout';
import { MORE_ROWS } from './texts';

/** "更多设置": feedback, about, and "退出登录". */
export function GengDuoSheZhi({ navigation }: ScreenProps<'GengDuoSheZhi'>) {
  const leaving = useRunning();
  const leave = () =>
    void leaving.run(() =>
      logout({
        // With no token held, `?? ''` makes `logoutUrlOf` pick the bare URL, without
        // `;JSESSIONID=`.
        sessionId: () => appGlobals().peek('token') ?? '',
        setToken: (token) => (appGlobals().token = token),
        removeCredentials,
        forgetUser: () => forgetUser(sharedDrafts(), appGlobals()),
        // `reset` replaces the whole stack, so going back from the login cannot reopen a screen of
        // the user who left.
        toLogin: () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
      }),
    );
  return (
    <View style={AppStyles.page}>
      <View style={styles.rows}>
        <ArrowRow caption={MORE_ROWS.feedback} onPress={() => navigation.navigate('Yijian')} />
        <ArrowRow caption={MORE_ROWS.about} onPress={() => navigation.navigate('Chanquan')} />
      </View>
      <SaveButton label={MORE_ROWS.logout} busy={leaving.busy} onPress={leave} />
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { marginTop: spacing.m },
});
