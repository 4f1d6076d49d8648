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

import { colours } from '../widgets/AppStyles';
import type { RootScreenProps } from '../navigation/routes';

const pages = [
  require('../../assets/guide1.png'),
  require('../../assets/guide2.png'),
  require('../../assets/guide3.png'),
  require('../../assets/guide4.png'),
  require('../../assets/guide5.png'),
  require('../../assets/guide6.png'),
];

/** Six full-screen pages moved by swiping, with page dots; "立即使用" on the last opens the app. */
export function Guide({ navigation }: RootScreenProps<'Guide'>) {
  const { width, height } = useWindowDimensions();
  const [current, setCurrent] = useState(0);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    setCurrent(Math.min(Math.max(page, 0), pages.length - 1));
  };

  return (
    <View style={styles.page}>
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        accessibilityLabel="guide"
      >
        {pages.map((source, index) => (
          <View key={index} style={{ width, height }} accessibilityLabel={`guide page ${index + 1}`}>
            <Image source={source} style={{ width, height }} resizeMode="cover" />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.brand },
  start: {
    position: 'absolute',
    bottom: 96,
    alignSelf: 'center',
    paddingHorizontal: 36,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: '#fff',
  },
  startText: { color: '#fff', fontSize: 18 },
  dots: { position: 'absolute', bottom: 48, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 5, backgroundColor: 'rgba(255,255,255,0.45)' },
  activeDot: { backgroundColor: '#fff', width: 18 },
});
