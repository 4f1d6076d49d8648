/*
 * Fills the page with the picture on the brand colour and leaves everything after it to one timer,
 * whose callback has openAfterSplash replace this screen.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colours } from '../widgets/AppStyles';
import type { RootScreenProps } from '../navigation/routes';
import { openAfterSplash, SPLASH_MS } from './afterSplash';

/** The splash picture; a second after it is first shown, the guide or the app (see afterSplash). */
export function Splash({ navigation }: RootScreenProps<'Splash'>) {
  useEffect(() => {
    const timer = setTimeout(() => openAfterSplash(navigation), SPLASH_MS);
    // If the screen goes away early, a timer left running would still call openAfterSplash and
    // navigate from a screen no longer shown.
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
