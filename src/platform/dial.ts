import { Linking } from 'react-native';

import { logPlatformFailure } from './log';

/**
 * Opens the dialler on `phone` (in the browser: follows the tel: link). A failure is logged, never
 * thrown: the promise always resolves.
 */
export async function dial(phone: string): Promise<void> {
  try {
    await Linking.openURL('tel:' + phone);
  } catch (error) {
    logPlatformFailure('dial', error);
  }
}
