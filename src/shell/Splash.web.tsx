import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { appGlobals } from '../store';
import { colours } from '../widgets/AppStyles';
import type { RootScreenProps } from '../navigation/routes';
import { openAfterSplash, SPLASH_MS } from './afterSplash';
import { takeAwaySplashCover } from './splashCover';

/**
 * In the browser the page itself draws the splash picture before the app's code has arrived (a
 * cover over the app, see public/index.html), so this screen draws nothing of its own. Once the
 * store has read its keys it opens what follows the splash beneath the cover; the cover is taken
 * away a second after the picture was first drawn, once that screen is drawn too. The app's first
 * screen is thus built while the picture shows, not after it.
 */
export function Splash({ navigation }: RootScreenProps<'Splash'>) {
  useEffect(() => {
    let current = true;
    void appGlobals()
      .firstReadsEnded()
      .then(() => {
        if (!current) return;
        openAfterSplash(navigation);
        void takeAwaySplashCover(SPLASH_MS);
      });
    return () => {
      current = false;
    };
  }, [navigation]);

  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.brand },
});
