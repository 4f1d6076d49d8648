import { BackHandler } from 'react-native';

import { isAndroid } from './flags';
import type { BackApi, BackHandlerFn } from './backButton.types';

const nativeBack = {
  // BackHandler already asks the listener added last first (iOS has no back button: it never calls).
  addBackListener: (handler: BackHandlerFn) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  // Phones have no history to keep in step with the screens.
  setHistoryDepth: (_depth: number) => {},
  // An iOS app never closes itself.
  exitApp: () => {
    if (isAndroid) BackHandler.exitApp();
  },
} satisfies BackApi;

export const { addBackListener, setHistoryDepth, exitApp } = nativeBack;
