import { Platform } from 'react-native';

// The one place that asks which target the app runs on; everything else imports these flags.
export const isWeb: boolean = Platform.OS === 'web';
export const isAndroid: boolean = Platform.OS === 'android';
export const isIOS: boolean = Platform.OS === 'ios';
