import { BackHandler } from 'react-native';

import { isAndroid } from './flags';
import type { BackApi, BackHandlerFn, BackLayerOptions } from './backButton.types';

const nativeBack = {
  // BackHandler already asks the listener added last first (iOS has no back button: it never calls).
  addBackListener: (handler: BackHandlerFn) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  // Phones have no history to keep in step with the screens.
  setHistoryDepth: (_depth: number) => {},
  // On Android a layer drawn as a Modal gets the press through its onRequestClose; a layer drawn in
  // the screen itself gets it here.
  openBackLayer: (onBack: () => void, options?: BackLayerOptions) => {
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      subscription.remove();
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (options?.closedByBack !== false) close();
      onBack();
      return true;
    });
    return close;
  },
  // An iOS app never closes itself.
  exitApp: () => {
    if (isAndroid) BackHandler.exitApp();
  },
} satisfies BackApi;

export const { addBackListener, setHistoryDepth, openBackLayer, exitApp } = nativeBack;
