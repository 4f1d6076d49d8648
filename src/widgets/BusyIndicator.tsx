import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from './AppStyles';
import { Spinner } from './Spinner';

export interface BusyIndicatorProps {
  /** Over the screen's content, taking its touches while the wait lasts; otherwise in the flow. */
  overlay?: boolean;
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** What a screen shows while it waits: a spinner in the middle of the space it is given. */
export function BusyIndicator({ overlay = false, size = 'large', color = colours.spinner, style }: BusyIndicatorProps) {
  return (
    <View style={[overlay ? styles.overlay : styles.centred, style]} aria-busy>
      <Spinner size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.veil,
  },
});
