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

type Routes = RootStackParamList & MainStackParamList;

/** Whether the main stack has a screen for the route (screens arrive one by one). */
export function isRouteRegistered(name: keyof MainStackParamList): boolean {
  const root = navigationRef.getRootState();
  const main = root?.routes.find((route) => route.name === 'Drawer')?.state;
  return Boolean(main?.routeNames?.includes(name));
}

/**
 * Opens a route of the main stack when its screen exists. A route whose screen is still to come
 * does nothing; a development build says so in the log, so that a missing registration is seen.
 */
export function openRoute<Name extends keyof MainStackParamList>(
  ...[name, params]: undefined extends MainStackParamList[Name]
    ? [name: Name, params?: MainStackParamList[Name]]
    : [name: Name, params: MainStackParamList[Name]]
): void {
  if (!navigationRef.isReady()) return;
  if (!isRouteRegistered(name)) {
    if (__DEV__) console.warn(`[lxapp] openRoute: no screen is registered for the route "${name}"`);
    return;
  }
  (navigationRef.navigate as (route: keyof Routes, params?: object) => void)(name, params);
}
