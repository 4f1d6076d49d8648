/*
 * Signs a user in and swaps the whole navigation stack for the main tabs once the login is
 * accepted. The typed texts are local state, while submitLogin does the request and reports an
 * outcome whose kind decides what follows. The session token and the user record go to appGlobals,
 * where they outlive the screen. Mounting sends a logout, and unmounting fetches the user record,
 * so the token has to be set before the stack is reset.
 */
import { useEffect, useState } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRunning } from '../../forms';
import { useIsOpen } from '../../lib/useIsOpen';
import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { isIOS } from '../../platform/flags';
import { showAlert } from '../../platform/alert';
import { appGlobals, saveCredentials } from '../../store';
import { AppStyles, colours, type } from '../../widgets/AppStyles';
import { TextField } from '../../widgets/form';
import { KeyboardDismissArea } from '../../widgets/KeyboardDismissArea';
import { Spinner } from '../../widgets/Spinner';
import { emptyFieldAlerts, fetchUserData, sendLogout, submitLogin } from './loginModel';
import { LOGIN_TEXTS as TEXT, USER_NAME_MAX_LENGTH } from './texts';

export function Login({ navigation }: ScreenProps<'Login'>) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Presses are independent: a login under way blocks no other; the button shows that one is.
  const logins = useRunning('independent');
  const isOpen = useIsOpen();

  // The empty dependency list ties both halves to the life of the screen. Without it, each
  // keystroke would re-render the screen and send another logout and another fetch.
  useEffect(() => {
    sendLogout();
    return () => {
      // Closing the login screen (after a login, or when the stack is replaced) fetches the user
      // data record with the session id held at that moment.
      void fetchUserData().then((record) => {
        // This runs after the screen has gone, so the record goes to the globals and not to
        // component state. The next screen can already be showing before it arrives.
        appGlobals().userShuJu = record;
      });
    };
  }, []);

  const login = async () => {
    Keyboard.dismiss();
    // Both fields are checked together, so two empty fields give two alerts, the user name's
    // first, and no request is sent.
    const alerts = emptyFieldAlerts(userName, password);
    if (alerts.length > 0) {
      alerts.forEach((text) => showAlert(text));
      return;
    }
    const outcome = await logins.run(() =>
      submitLogin(userName, password, {
        // A call of setToken does not mean success: an HTML error page sets the token to empty
        // text and ends as 'notRecord', without saving credentials.
        setToken: (token) => (appGlobals().token = token),
        saveCredentials,
      }),
    );
    // Since presses are independent, two logins can be under way at once. When the first is
    // accepted and the stack is reset, the reply to the second ends here and causes no further
    // reset or alert.
    if (!isOpen() || outcome === undefined) return;
    // Using reset leaves no login screen to go back to, and it unmounts this one, which starts the
    // fetch above. The kinds 'noReply' and 'notRecord' match neither branch, so the screen stays
    // as it is.
    if (outcome.kind === 'accepted') navigation.reset({ index: 0, routes: [{ name: 'MyTab' }] });
    else if (outcome.kind === 'refused') showAlert(outcome.message);
  };

  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={isIOS ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <KeyboardDismissArea style={styles.content}>
          <Image source={require('../../../assets/logo.png')} style={styles.logo} accessibilityLabel={TEXT.logo} />
          <View style={styles.field}>
            <TextField
              style={styles.input}
              value={userName}
              onChangeText={setUserName}
              label={TEXT.userName}
              placeholder={TEXT.userNamePlaceholder}
              maxLength={USER_NAME_MAX_LENGTH}
              keyboard="phone-pad"
              autoCorrect={false}
            />
          </View>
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
            <Text style={styles.link} accessibilityRole="link" onPress={() => openRoute('Forget')}>
              {TEXT.forgot}
            </Text>
            <Text style={styles.link} accessibilityRole="link" onPress={() => openRoute('Registered')}>
              {TEXT.register}
            </Text>
          </View>
          <Pressable accessibilityRole="button" style={[AppStyles.primaryButton, styles.button]} onPress={login}>
            {logins.busy ? <Spinner color={colours.onBrand} style={styles.spinner} /> : null}
            <Text style={AppStyles.primaryButtonText}>{TEXT.login}</Text>
          </Pressable>
        </KeyboardDismissArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The flexGrow on scroll and content stretches the keyboard-dismissing area over the full height
 * when the form is short, yet still lets a taller form scroll.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, alignItems: 'stretch', paddingHorizontal: 32, paddingTop: 72, backgroundColor: colours.card },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: 48 },
  field: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.line, marginBottom: 20 },
  input: { height: 44, fontSize: type.input, color: colours.text },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 32 },
  link: { color: colours.brand, fontSize: type.note, paddingVertical: 6 },
  button: { flexDirection: 'row' },
  spinner: { marginRight: 8 },
});
