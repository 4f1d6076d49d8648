import { showAlert } from '../platform/alert';
import { navigationRef } from '../navigation/navigationRef';
import { createShared } from '../store/shared';

/**
 * The main stack with the login screen alone, once the session has ended on this device. Before the
 * main stack is shown (splash, guide) the login gate sees the emptied session id and opens it.
 */
function showLoginScreen(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (root?.routes[root.index ?? 0]?.name !== 'Drawer') return;
  navigationRef.reset({ index: 0, routes: [{ name: 'Drawer', state: { index: 0, routes: [{ name: 'Login' }] } }] });
}

/** Creates the shared store and AppGlobals, which start reading their stored keys. */
export function startApp(): void {
  createShared({ alert: (text) => showAlert(text), onSessionEnded: showLoginScreen });
}
