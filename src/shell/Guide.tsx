/*
 * Shows the guide as a horizontal paging scroll view with a row of dots over it. The scroll offset
 * is turned into `current`, the one piece of state, which decides both which pictures are mounted
 * and which dot is wide. Leaving through the button resets the root stack to `Drawer`, so no back
 * step leads to the guide again.
 */
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colours, radii, type } from '../widgets/AppStyles';
import type { RootScreenProps } from '../navigation/routes';
import { GUIDE_PAGES, GUIDE_PICTURE_SIZE } from './guidePages';

/**
 * Written out one by one because the React Native bundler resolves `require` only from literal
 * paths. The order must follow `GUIDE_PAGES`.
 */
const pictures = [
  require('../../assets/guide1.webp'),
  require('../../assets/guide2.webp'),
  require('../../assets/guide3.webp'),
  require('../../assets/guide4.webp'),
  require('../../assets/guide5.webp'),
  require('../../assets/guide6.webp'),
];
/**
 * Text and picture are joined by index alone, so a page added to the table needs a picture at the
 * same place, or its `picture` is undefined.
 */
const pages = GUIDE_PAGES.map((page, index) => ({ ...page, picture: pictures[index] }));

/** Six full-screen pages moved by swiping, with page dots; "立即使用" on the last opens the app. */
export function Guide({ navigation }: RootScreenProps<'Guide'>) {
  // The hook renders again when the window changes size, so page widths and picture heights follow
  // a rotation. At a width of 375 the picture is 375 × 1334 / 750 = 667 high.
  const { width, height } = useWindowDimensions();
  // The picture keeps its own shape; the page around it has the picture's colour.
  const pictureHeight = (width * GUIDE_PICTURE_SIZE.height) / GUIDE_PICTURE_SIZE.width;
  const [current, setCurrent] = useState(0);

  // Runs during the swipe, not just at its end, so the dots and the neighbouring pictures change
  // once a page is half across.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With a width of 390, an offset of 180 rounds to page 0 and 200 to page 1. The lower bound of
    // 1 avoids dividing by zero while the width is 0.
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    // Keeps the index within 0 to 5 even if the offset runs past either end, so one dot is always
    // active.
    setCurrent(Math.min(Math.max(page, 0), pages.length - 1));
  };

  // Every page keeps its full-width frame even without its picture; otherwise the offsets would no
  // longer match the page numbers. At `current` 2, pictures 1 to 3 are mounted and the others
  // dropped. The dots lie over the scroll view and ignore touches, so a swipe can start on them.
  return (
    <View style={styles.page}>
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {pages.map((page, index) => (
          <View
            key={index}
            style={[styles.guidePage, { width, height, backgroundColor: page.colour }]}
            role="group"
            aria-label={`引导页 ${index + 1}/${pages.length}`}
          >
            {/* A picture is loaded when its page comes near: the first two at the start. */}
            {Math.abs(index - current) <= 1 ? (
              <Image
                source={page.picture}
                style={{ width, height: pictureHeight }}
                accessibilityLabel={`${page.title}：${page.line}`}
              />
            ) : null}
            {index === pages.length - 1 && (
              <Pressable
                accessibilityRole="button"
                style={styles.start}
                onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Drawer' }] })}
              >
                <Text style={styles.startText}>立即使用</Text>
              </Pressable>
            )}
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {pages.map((_, index) => (
          <View key={index} style={[styles.dot, index === current && styles.activeDot]} />
        ))}
      </View>
    </View>
  );
}

/**
 * The button and the dots are positioned absolutely so that they take no part in the centring of
 * the picture. The button sits higher, at 96 against 48, to stay clear of the dots.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.brand },
  guidePage: { justifyContent: 'center', overflow: 'hidden' },
  start: {
    position: 'absolute',
    bottom: 96,
    alignSelf: 'center',
    paddingHorizontal: 36,
    paddingVertical: 12,
    borderRadius: radii.round,
    borderWidth: 1.5,
    borderColor: colours.onBrand,
  },
  startText: { color: colours.onBrand, fontSize: type.header },
  dots: { position: 'absolute', bottom: 48, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: radii.s, marginHorizontal: 5, backgroundColor: 'rgba(255,255,255,0.45)' },
  activeDot: { backgroundColor: colours.card, width: 18 },
});
