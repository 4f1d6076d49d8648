import { NavigationContainer } from '@react-navigation/native';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { setHistoryDepth } from '../platform/backButton';
import { ToastHost } from '../platform/ToastHost';
import { APP_NAME } from '../config/config';
import { Drawer } from './Drawer';
import { RootStack, rootScreens } from './navigation';
import { UpdatePrompt } from './UpdatePrompt';
import { mainStackDepth, navigationRef } from '../navigation/navigationRef';

// Screens hand each other `callBack` functions, so navigation state is never serialised (URL
// linking stays off) and React Navigation's warning about it says nothing useful here.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The browser tab shows the screen's header title; screens without a header show the app's name. */
const documentTitle = {
  formatter: (options: { title?: string } | undefined) => options?.title || APP_NAME,
};

/**
 * The root of the app: splash, guide and the main stack, with the alert and toast layers on top and
 * the offer of a new version above.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <UpdatePrompt />
      <NavigationContainer
        ref={navigationRef}
        onStateChange={() => setHistoryDepth(mainStackDepth())}
        documentTitle={documentTitle}
      >
        <RootStack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="Splash" component={rootScreens.Splash} />
          <RootStack.Screen name="Guide" component={rootScreens.Guide} />
          <RootStack.Screen name="Drawer" component={Drawer} />
        </RootStack.Navigator>
      </NavigationContainer>
      <ToastHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}
