import { AppRegistry, type ComponentProvider } from 'react-native';

import { openRoute } from '../navigation/navigationRef';
import { watchForUpdates } from '../platform/appUpdate';

declare global {
  interface Window {
    /**
     * A handle for browser automation: opens a route the way a screen would (the page's own
     * scripts can do no more than they already could through the app's UI).
     */
    lxapp?: { openRoute: typeof openRoute };
  }
}

/** In the browser the registered component is started on the page's root element. */
export function mountOnPage(appName: string, _component: ComponentProvider): void {
  window.lxapp = { openRoute };
  const rootTag = document.getElementById('root') ?? document.getElementById('main');
  if (rootTag) AppRegistry.runApplication(appName, { rootTag });
  // The service worker that lets the next visit start offline, and offers new deployments.
  watchForUpdates();
}
