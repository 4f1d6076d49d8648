import { alertQueue } from './alertQueue';
import type { AlertApi, AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

const webAlert = {
  // Alert.alert does nothing in the browser: the alert joins the queue that <AlertHost /> draws.
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => {
    alertQueue.show(title, message, buttons);
  },
} satisfies AlertApi;

export const { showAlert } = webAlert;
