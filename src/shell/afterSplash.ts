import { appGlobals } from '../store';
import type { RootScreenProps } from '../navigation/routes';

/** How long the splash picture shows. */
export const SPLASH_MS = 1000;

/**
 * What follows the splash: the guide on a first run (or when the flag has lapsed), which then
 * marks the guide as seen; otherwise the app itself.
 */
export function openAfterSplash(navigation: RootScreenProps<'Splash'>['navigation']): void {
  const globals = appGlobals();
  if (!globals.isFrist) {
    navigation.replace('Guide');
    globals.isFrist = true;
  } else {
    navigation.replace('Drawer');
  }
}
