/*
 * Hands every web toast to the shared toastChannel, with no native branch.
 */
import { toastChannel } from './toastChannel';
import type { ToastApi } from './toast.types';

const webToast = {
  showToast: (text: string) => {
    toastChannel.show(text);
  },
} satisfies ToastApi;

export const { showToast } = webToast;
