import { AppRegistry, type ComponentProvider } from 'react-native';

/** In the browser the registered component is started on the page's root element. */
export function mountOnPage(appName: string, _component: ComponentProvider): void {
  const rootTag = document.getElementById('root') ?? document.getElementById('main');
  if (rootTag) AppRegistry.runApplication(appName, { rootTag });
}
