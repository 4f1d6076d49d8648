/* eslint-disable @typescript-eslint/no-require-imports -- each module below runs when its step
   requires it, and not when this one is loaded */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { startTransition } from 'react';
import type { AppRegistry as AppRegistryType } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { inTurn } from '../lib/tasks';
import type { openRoute as openRouteType } from '../navigation/navigationRef';

declare global {
  interface Window {
    /**
     * A handle for browser automation: opens a route the way a screen would (the page's own
     * scripts can do no more than they already could through the app's UI).
     */
    lxapp?: { openRoute: typeof openRouteType };
  }
}

/**
 * The code of the first screen, in the order it needs it, from the framework to the app's own
 * frame. Run all at once it held the page for a long stretch before and within the first render;
 * run one piece a task, the page answers in between. (Each framework library runs what it imports
 * as it runs itself, see metro.config.js; the app's own modules run what they import when they
 * first use it, so each of them is named here.)
 */
const FIRST_SCREEN_CODE: readonly (() => unknown)[] = [
  () => require('./startApp').startApp(),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => [require('react-native-web/dist/exports/Image'), require('react-native-web/dist/exports/Pressable')],
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => SafeAreaProvider,
  () => NavigationContainer,
  () => createNativeStackNavigator,
  () => createBottomTabNavigator,
  () => [require('../widgets/AppStyles'), require('../platform/ToastHost'), require('../platform/AlertHost')],
  () => [require('../widgets/Spinner'), require('../widgets/BusyIndicator'), require('../widgets/Icon')],
  () => [require('../widgets/Buttons'), require('../widgets/TabIcon'), require('../widgets/form/OptionDropdown')],
  () => [require('../widgets/paging/ListFilterBar'), require('../widgets/paging/RefreshableList')],
  () => [require('../widgets/paging/PagedList'), require('../screens/customers/customerListModel')],
  () => require('../screens/customers/CustomerList'),
  () => [require('./MyTab'), require('./Drawer'), require('./ShifouDenglu')],
  () => require('./navigation'),
  () => require('./App'),
];

/**
 * The store and AppGlobals are created first; then, piece by piece, the code of the first screens
 * runs; then the root component is registered and started on the page's root element. The first
 * render is a transition: React draws it in slices and lets the page answer in between. Once the
 * first screen has drawn its first rows, the code of the other screens is fetched ahead.
 */
export function start(): void {
  window.lxapp = { openRoute: (...args) => require('../navigation/navigationRef').openRoute(...args) };
  void inTurn(FIRST_SCREEN_CODE).then(() => {
    const AppRegistry = require('react-native-web/dist/exports/AppRegistry').default as typeof AppRegistryType;
    const App = require('./App').App as ComponentType;
    AppRegistry.registerComponent('lxapp', () => App);
    const rootTag = document.getElementById('root');
    if (rootTag) startTransition(() => AppRegistry.runApplication('lxapp', { rootTag }));
    void require('./screenGroups').prefetchScreenGroups();
  });
}
