import { AppRegistry } from 'react-native';

import { App } from './src/shell/App';
import { mountOnPage } from './src/shell/mount';
import { startApp } from './src/shell/startApp';

// The shared store and AppGlobals exist before the first screen draws.
startApp();

AppRegistry.registerComponent('lxapp', () => App);
mountOnPage('lxapp', () => App);
