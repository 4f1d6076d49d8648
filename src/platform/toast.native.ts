import { ToastAndroid } from 'react-native';

import { isAndroid } from './flags';
import { toastChannel } from './toastChannel';
import type { ToastApi } from './toast.types';

const nativeToast = {
  // Android has its own short toast; iOS has none, so <ToastHost /> draws ours.
  showToast: (text: string) => {
    if (isAndroid) ToastAndroid.show(text, ToastAndroid.SHORT);
    else toastChannel.show(text);
  },
} satisfies ToastApi;

export const { showToast } = nativeToast;
