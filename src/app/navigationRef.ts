import { createNavigationContainerRef } from '@react-navigation/native';

import type { MainStackParamList, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList & MainStackParamList>();

/**
 * How many screens stand above the first screen of the main stack: each holds one browser history
 * entry on the web.
 */
export function mainStackDepth(): number {
  const root = navigationRef.getRootState();
  const drawer = root?.routes[root.index ?? 0];
  const main = drawer?.state;
  return main && typeof main.index === 'number' ? main.index : 0;
}
