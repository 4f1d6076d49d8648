import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

// The picker module is required when it is first used: loading it sets up Expo's runtime, which a
// module that only uploads (or a test of one) has no need of. A plain require, not import(): the
// bundler still puts the module in the one bundle, while an import() would ask for a separate
// chunk that the export does not have.
export const launchLibrary = (options: ImagePickerOptions): Promise<ImagePickerResult> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-image-picker') as typeof import('expo-image-picker')).launchImageLibraryAsync(options);
