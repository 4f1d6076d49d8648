import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from './AppStyles';

export interface SpinnerProps {
  readonly size?: 'small' | 'large';
  readonly color?: string;
  /** Drawn with animation (a pull that has not gone far enough shows it still). */
  readonly animating?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/** The turning wheel of a wait, named for screen readers. */
export function Spinner({ size = 'small', color = colours.brand, animating = true, style }: SpinnerProps) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      animating={animating}
      style={style}
      role="progressbar"
      aria-label={LOADING_LABEL}
    />
  );
}

/** What a screen reader says of a spinner. */
export const LOADING_LABEL = '加载中';
