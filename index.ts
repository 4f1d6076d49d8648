import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { mountOnPage } from './src/app/mount';
import { startApp } from './src/app/startApp';

// The shared store and AppGlobals exist before the first screen draws.
startApp();

AppRegistry.registerComponent('lxapp', () => App);
mountOnPage('lxapp', () => App);
