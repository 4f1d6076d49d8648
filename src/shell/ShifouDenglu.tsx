import { useEffect } from 'react';
import { View } from 'react-native';

import { nextTask } from '../lib/tasks';
import { appGlobals } from '../store';
import type { ScreenProps } from '../navigation/routes';

/**
 * The login gate: decides once, on the session id held when it is created, between the main screen
 * and the login screen. It does not wait for the store. The screen it chooses is opened in the next
 * task, so that drawing it does not lengthen the task that drew the main stack.
 */
export function ShifouDenglu({ navigation }: ScreenProps<'ShifouDenglu'>) {
  useEffect(() => {
    const token = appGlobals().token;
    let current = true;
    void nextTask().then(() => {
      if (current) navigation.reset({ index: 0, routes: [{ name: token ? 'MyTab' : 'Login' }] });
    });
    return () => {
      current = false;
    };
  }, [navigation]);
  return <View />;
}
