import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours, type } from '../widgets/AppStyles';
import { TabIcon, type TabIconPictures } from '../widgets/TabIcon';

export interface TabButton {
  readonly label: string;
  readonly pictures: TabIconPictures;
  readonly testID: string;
}

/**
 * The bar of the five tabs: each a picture with its label under it, the chosen one in the brand
 * colour. A tap on another tab tells the tab first (a `tabPress` its screen may prevent) and then
 * chooses it, as the navigator's own bar does. Drawn here, small and without animations, because
 * the navigator's own bar was a good part of the main screen's first draw on a slow phone.
 */
export function TabBar({ state, navigation, buttons }: BottomTabBarProps & { buttons: Record<string, TabButton> }) {
  const insets = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}>
      {state.routes.map((route, index) => {
        const button = buttons[route.name];
        if (!button) return null;
        const focused = index === state.index;
        const choose = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) {
            navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
          }
        };
        return <TabBarButton key={route.key} button={button} focused={focused} onPress={choose} />;
      })}
    </View>
  );
}

const TabBarButton = memo(function TabBarButton({
  button,
  focused,
  onPress,
}: {
  button: TabButton;
  focused: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable role="tab" aria-selected={focused} testID={button.testID} onPress={onPress} style={styles.button}>
      <TabIcon pictures={button.pictures} focused={focused} />
      <Text style={[styles.label, { color: focused ? colours.brand : colours.muted }]} numberOfLines={1}>
        {button.label}
      </Text>
    </Pressable>
  );
});

/** Room for the 26-point picture and a line of Chinese text under it. */
const BAR_HEIGHT = 62;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colours.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.line,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  label: { fontSize: type.caption, lineHeight: 17, marginTop: 2 },
});
