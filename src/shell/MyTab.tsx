import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { ANALYSIS_TEXTS } from '../screens/analysis/texts';
import { CAMPAIGN_TITLES } from '../screens/campaigns/texts';
import { CustomerTab } from '../screens/customers/CustomerList';
import { CUSTOMER_LIST_TEXTS } from '../screens/customers/texts';
import { ORDER_LIST_TEXTS } from '../screens/orders/texts';
import { PROFILE_TITLES } from '../screens/profile/texts';
import { AppStyles } from '../widgets/AppStyles';
import { OfflineNotice } from '../widgets/NoticeBar';
import type { TabIconPictures } from '../widgets/TabIcon';
import type { TabParamList, TabRoute } from '../navigation/routes';
import { drawnLater, useDrawnLater } from './lazyScreens';
import { analysisScreens, campaignScreens, orderScreens, profileScreens } from './screenGroups';
import { TabBar, type TabButton } from './TabBar';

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

const tabs: readonly TabEntry[] = [
  {
    route: 'Customer',
    label: '顾客',
    screen: drawnLater(CustomerTab as ComponentType, CUSTOMER_LIST_TEXTS.title),
    pictures: {
      normal: require('../../assets/tabs/customer.png'),
      selected: require('../../assets/tabs/customer_active.png'),
    },
  },
  {
    route: 'Fenxi',
    label: '分析',
    screen: analysisScreens.tab('Fenxi', ANALYSIS_TEXTS.title) as ComponentType,
    pictures: {
      normal: require('../../assets/tabs/fenxi.png'),
      selected: require('../../assets/tabs/fenxi_active.png'),
    },
  },
  {
    route: 'Order',
    label: '订单',
    screen: orderScreens.tab('OrderTab', ORDER_LIST_TEXTS.title) as ComponentType,
    pictures: {
      normal: require('../../assets/tabs/order.png'),
      selected: require('../../assets/tabs/order_active.png'),
    },
  },
  {
    route: 'Anli',
    label: '活动',
    screen: campaignScreens.tab('Anli', CAMPAIGN_TITLES.tab) as ComponentType,
    pictures: { normal: require('../../assets/tabs/anli.png'), selected: require('../../assets/tabs/anli_active.png') },
  },
  {
    route: 'Wode',
    label: '我的',
    screen: profileScreens.tab('Wode', PROFILE_TITLES.me) as ComponentType,
    pictures: { normal: require('../../assets/tabs/wode.png'), selected: require('../../assets/tabs/wode_active.png') },
  },
];

const buttons: Record<string, TabButton> = Object.fromEntries(
  tabs.map(({ route, label, pictures }) => [route, { label, pictures, testID: `tab-${route}` }]),
);
const tabBar = (props: BottomTabBarProps) => <TabBar {...props} buttons={buttons} />;

/**
 * The main screen: the five tabs, with the notice above them that their rows are the ones kept from
 * earlier while the server cannot be reached.
 */
export function MyTab() {
  return (
    <View style={AppStyles.page}>
      <OfflineNotice />
      <Tabs />
    </View>
  );
}

/**
 * Five tabs, each created the first time it is chosen and kept afterwards, changed only by tapping
 * the bar and without animation. Back presses are not taken by the tabs: they go to the exit guard.
 */
function Tabs() {
  // The header above comes first; the tabs follow.
  if (!useDrawnLater()) return null;
  return (
    <Tab.Navigator
      backBehavior="none"
      tabBar={tabBar}
      screenOptions={{ headerShown: false, lazy: true, animation: 'none' }}
    >
      {tabs.map(({ route, screen }) => (
        <Tab.Screen key={route} name={route} component={screen} />
      ))}
    </Tab.Navigator>
  );
}
