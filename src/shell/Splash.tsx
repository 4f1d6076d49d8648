/*
 * Shows a full-screen picture while a timer runs, then replaces itself with the guide or the main
 * stack. Because it is replaced and not pushed over, going back cannot return to it.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { appGlobals } from '../store';
import { colours } from '../widgets/AppStyles';
import type { RootScreenProps } from '../navigation/routes';

export const SPLASH_MS = 1000;

/** The splash picture; after a second, the guide on a first run (or a lapsed flag), else the app. */
export function Splash({ navigation }: RootScreenProps<'Splash'>) {
  useEffect(() => {
    const timer = setTimeout(() => {
      // Read when the timer fires and not on mounting, so a flag that arrives during the splash
      // still counts.
      const globals = appGlobals();
      if (!globals.isFrist) {
        navigation.replace('Guide');
        // Set as the guide opens, not when it is finished, so a guide left halfway counts as seen.
        globals.isFrist = true;
      } else {
        navigation.replace('Drawer');
      }
    }, SPLASH_MS);
    // Leaving early cancels the timer, so no navigation comes from an unmounted screen.
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.page} role="img" aria-label="澜汐系统">
      <Image source={require('../../assets/splash.png')} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.brand },
  picture: { width: '100%', height: '100%' },
});
