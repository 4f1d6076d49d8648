import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  /** A picture bundled with the app (`require('…png')`). */
  readonly source: ImageSourcePropType;
  /** Its box: size, corners, margins. */
  readonly style: StyleProp<ImageStyle>;
}
