import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './Picture.types';

export type { PictureProps } from './Picture.types';

/**
 * A bundled picture that never changes, drawn by the browser as a plain image in its box.
 * react-native-web's Image starts a load of its own at every mount (two more renders and a decode,
 * even for a picture it has already shown), which a list row pays for each time a fling mounts it.
 * Decorative: the row around it carries what screen readers say.
 */
export function Picture({ source, style }: PictureProps) {
  const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
  return (
    <View style={[styles.box, style]}>
      {uri ? <img src={uri} alt="" aria-hidden draggable={false} decoding="async" style={FILL} /> : null}
    </View>
  );
}

/** The image fills its box, cut to the box's corners as the app's Image is ("cover"). */
const FILL = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
