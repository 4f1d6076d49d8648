import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { isIOS, isWeb } from './flags';
import { toastChannel } from './toastChannel';
import { colours, radii, type } from '../lib/theme';
import type { HostComponent } from './host.types';

/**
 * Draws our own short toast (iOS and the web; Android shows its own and leaves this empty). Mounted
 * once at the root of the app; on the web it shows above an open alert dialog. It never takes a touch.
 */
export const ToastHost = function ToastHost() {
  const toast = useSyncExternalStore(toastChannel.subscribe, toastChannel.current, toastChannel.current);

  useEffect(() => {
    // VoiceOver does not follow live regions; it is told instead.
    if (toast && isIOS) AccessibilityInfo.announceForAccessibility(toast.text);
  }, [toast]);

  // The live region stays in place while empty, so that screen readers notice what appears in it.
  return (
    <View role="status" aria-live="polite" style={styles.region}>
      {toast ? (
        <View key={toast.id} style={styles.box}>
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
} satisfies HostComponent;

const styles = StyleSheet.create({
  region: {
    // react-native-web knows 'fixed': near the bottom of the window, wherever the host is mounted.
    position: (isWeb ? 'fixed' : 'absolute') as ViewStyle['position'],
    left: 0,
    right: 0,
    bottom: 96,
    zIndex: 1001,
    alignItems: 'center',
    paddingHorizontal: 32,
    pointerEvents: 'none',
  },
  box: {
    maxWidth: '100%',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: radii.toast,
    backgroundColor: colours.toast,
  },
  text: { fontSize: type.note, lineHeight: 20, color: colours.onBrand, textAlign: 'center' },
});
