import { AppRegistry } from 'react-native';

import { App } from './App';
import { startApp } from './startApp';

/**
 * The shared store and AppGlobals exist before the first screen draws; then the root component is
 * registered, and the platform starts it. Expo's native launcher asks for it under the name "main",
 * so the same component answers to that name too.
 */
export function start(): void {
  startApp();
  AppRegistry.registerComponent('lxapp', () => App);
  AppRegistry.registerComponent('main', () => App);
}
