import { Image } from 'react-native';

import type { PictureProps } from './Picture.types';

export type { PictureProps } from './Picture.types';

/** A bundled picture that never changes, drawn as the platform draws any picture. */
export function Picture({ source, style }: PictureProps) {
  return <Image source={source} style={style} />;
}
