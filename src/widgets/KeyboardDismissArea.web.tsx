import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In the browser a tap outside a field already takes the focus from it, which closes the keyboard.
 * A press handler here would also take the taps on the fields themselves and blur each one as it
 * gains the focus, so the area is a plain view.
 */
export function KeyboardDismissArea({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
