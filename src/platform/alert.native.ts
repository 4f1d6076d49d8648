import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTON_TEXT } from './alertQueue';
import type { AlertApi, AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

const nativeAlert = {
  // The platform's own dialog. Without buttons it would say "OK"; ours says "确定" everywhere.
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => {
    Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_ALERT_BUTTON_TEXT }]);
  },
} satisfies AlertApi;

export const { showAlert } = nativeAlert;
