import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { serverReachability } from '../net';
import { colours, spacing, type } from './AppStyles';

export const OFFLINE_NOTICE = '网络不可用，显示的是缓存数据';

/**
 * A line across the screen, above what it concerns: a state the person should know of, or, with
 * `onPress`, an offer to tap.
 */
export function NoticeBar({ text, onPress }: { readonly text: string; readonly onPress?: () => void }) {
  if (onPress === undefined) {
    return (
      <View role="status" style={styles.bar}>
        <Text style={styles.text}>{text}</Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <Text style={[styles.text, styles.offerText]}>{text}</Text>
    </Pressable>
  );
}

/** While requests get no reply, the tabs show the rows they kept from earlier: says so. */
export function OfflineNotice() {
  const unreachable = useSyncExternalStore(serverReachability.subscribe, serverReachability.isUnreachable);
  return unreachable ? <NoticeBar text={OFFLINE_NOTICE} /> : null;
}

const styles = StyleSheet.create({
  bar: {
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
    backgroundColor: colours.notice,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  text: { fontSize: type.note, lineHeight: 20, color: colours.onNotice, textAlign: 'center' },
  offerText: { color: colours.brand, fontWeight: '600', textDecorationLine: 'underline' },
});
