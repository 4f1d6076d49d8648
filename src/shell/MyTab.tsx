/*
 * Builds the bottom tab bar from one table: each entry of `tabs` becomes a screen with its label,
 * its two pictures and a test id. The component itself keeps no state; the navigator tracks the
 * chosen tab and tells each icon whether it is focused. A tab is added or moved by editing the
 * table, together with the route types.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Anli } from '../screens/campaigns/Anli';
import { FenxiTab } from '../screens/analysis/lazyScreens';
import { CustomerTab } from '../screens/customers/CustomerList';
import { OrderTab } from '../screens/orders/OrderList';
import { Wode } from '../screens/profile/Wode';
import { colours, type } from '../widgets/AppStyles';
import { TabIcon, type TabIconPictures } from '../widgets/TabIcon';
import type { TabParamList, TabRoute } from '../navigation/routes';

/**
 * Created once at module level. Inside the component, each render would make a new navigator type
 * and remount every tab, losing its state.
 */
const Tab = createBottomTabNavigator<TabParamList>();

interface TabEntry {
  /**
   * Must be unique: it is the navigator's screen name, the React key and the ending of the test
   * id, as in "tab-Order".
   */
  readonly route: TabRoute;
  readonly label: string;
  /**
   * Typed without props so that screens with different navigation props fit in one table. The
   * casts below drop that check, so each screen must be matched to its route by hand.
   */
  readonly screen: ComponentType;
  readonly pictures: TabIconPictures;
}

/**
 * The order here is the order in the bar. As no initial route is named, the first entry,
 * `Customer`, is also the tab that opens first.
 */
const tabs: readonly TabEntry[] = [
  {
    route: 'Customer',
    label: '顾客',
    screen: CustomerTab as ComponentType,
    pictures: {
      normal: require('../../assets/tabs/customer.png'),
      selected: require('../../assets/tabs/customer_active.png'),
    },
  },
  {
    route: 'Fenxi',
    label: '分析',
    screen: FenxiTab as ComponentType,
    pictures: {
      normal: require('../../assets/tabs/fenxi.png'),
      selected: require('../../assets/tabs/fenxi_active.png'),
    },
  },
  {
    route: 'Order',
    label: '订单',
    screen: OrderTab as ComponentType,
    pictures: {
      normal: require('../../assets/tabs/order.png'),
      selected: require('../../assets/tabs/order_active.png'),
    },
  },
  {
    route: 'Anli',
    label: '活动',
    screen: Anli as ComponentType,
    pictures: { normal: require('../../assets/tabs/anli.png'), selected: require('../../assets/tabs/anli_active.png') },
  },
  {
    route: 'Wode',
    label: '我的',
    screen: Wode as ComponentType,
    pictures: { normal: require('../../assets/tabs/wode.png'), selected: require('../../assets/tabs/wode_active.png') },
  },
];

/**
 * The main screen: five tabs, each created the first time it is chosen and kept afterwards,
 * changed only by tapping the bar and without animation. Back presses are not taken by the tabs:
 * they go to the exit guard.
 */
export function MyTab() {
  // The bottom inset is added to both the height and the padding, so the icons and labels keep 62
  // points whatever the device: an inset of 34 gives a height of 96 with 34 of it left empty.
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarActiveTintColor: colours.brand,
        tabBarInactiveTintColor: colours.muted,
        // Room for the 26-point picture and a line of Chinese text under it.
        tabBarStyle: { height: 62 + insets.bottom, paddingBottom: insets.bottom },
        tabBarItemStyle: { paddingVertical: 2 },
        tabBarLabelStyle: { fontSize: type.caption, lineHeight: 17 },
      }}
    >
      {tabs.map(({ route, label, screen, pictures }) => (
        <Tab.Screen
          key={route}
          name={route}
          component={screen}
          options={{
            tabBarLabel: label,
            tabBarButtonTestID: `tab-${route}`,
            // The navigator calls this with the focus state, so the choice between the two
            // pictures needs no state here.
            tabBarIcon: ({ focused }) => <TabIcon pictures={pictures} focused={focused} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
