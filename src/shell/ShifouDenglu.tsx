import { useEffect } from 'react';
import { View } from 'react-native';

import { appGlobals } from '../store';
import type { ScreenProps } from '../navigation/routes';

/**
 * The login gate: decides once, on the session id held when it is created, between the main screen
 * and the login screen. It does not wait for the store.
 */
export function ShifouDenglu({ navigation }: ScreenProps<'ShifouDenglu'>) {
  useEffect(() => {
    const token = appGlobals().token;
    navigation.reset({ index: 0, routes: [{ name: token ? 'MyTab' : 'Login' }] });
  }, [navigation]);
  return <View />;
}
