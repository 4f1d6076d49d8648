import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ANALYSIS_TEXTS } from '../screens/analysis/texts';
import { CAMPAIGN_TITLES } from '../screens/campaigns/texts';
import { CustomerTab } from '../screens/customers/CustomerList';
import { ORDER_LIST_TEXTS } from '../screens/orders/texts';
import { PROFILE_TITLES } from '../screens/profile/texts';
import { AppStyles, colours, type } from '../widgets/AppStyles';
import { OfflineNotice } from '../widgets/NoticeBar';
import { TabIcon, type TabIconPictures } from '../widgets/TabIcon';
import type { TabParamList, TabRoute } from '../navigation/routes';
import { analysisScreens, campaignScreens, orderScreens, profileScreens } from './screenGroups';

const Tab = createBottomTabNavigator<TabParamList>();

interface TabEntry {
  readonly route: TabRoute;
  readonly label: string;
  readonly screen: ComponentType;
  readonly pictures: TabIconPictures;
}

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
            tabBarIcon: ({ focused }) => <TabIcon pictures={pictures} focused={focused} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
