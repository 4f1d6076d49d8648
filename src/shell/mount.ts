import { AppRegistry, type ComponentProvider } from 'react-native';

/**
 * On phones the platform starts the registered component itself; Expo's native launcher asks for
 * it under the name "main", so the same component answers to that name too.
 */
export function mountOnPage(_appName: string, component: ComponentProvider): void {
  AppRegistry.registerComponent('main', component);
}
