import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { CAMPAIGN_TITLES } from '../screens/campaigns/texts';
import { ANALYSIS_TEXTS } from '../screens/analysis/texts';
import { DiuDan } from '../screens/customers/CustomerList';
import { FOLLOWUP_TITLES } from '../screens/followup/texts';
import { ORDER_FILTER_TEXTS, ORDER_TITLES } from '../screens/orders/texts';
import { CUSTOMER_ANALYSIS_TITLE, CUSTOMER_DETAIL_TEXTS, CUSTOMER_FILTER_TEXTS } from '../screens/customers/texts';
import { LEAD_TITLES } from '../screens/records/leadTexts';
import { CUSTOMER_TITLES } from '../screens/records/texts';
import { PROFILE_TITLES } from '../screens/profile/texts';
import { Login } from '../screens/session/Login';
import { TEAM_TITLES } from '../screens/team/texts';
import { AppStyles, colours } from '../widgets/AppStyles';
import { Guide } from './Guide';
import { MyTab } from './MyTab';
import type { MainRoute, MainStackParamList, RootStackParamList, ScreenProps } from '../navigation/routes';
import { ShifouDenglu } from './ShifouDenglu';
import {
  analysisScreens,
  accountScreens,
  campaignScreens,
  orderScreens,
  profileScreens,
  recordScreens,
} from './screenGroups';
import { Splash } from './Splash';

export const RootStack = createNativeStackNavigator<RootStackParamList>();
export const MainStack = createNativeStackNavigator<MainStackParamList>();

interface MainScreen<Name extends MainRoute> {
  readonly component: ComponentType<ScreenProps<Name>>;
  readonly options?: NativeStackNavigationOptions;
}

/**
 * The screens of the main stack that exist so far. A route of the table is registered here when its
 * screen is built.
 */
export const mainScreens: { [Name in MainRoute]?: MainScreen<Name> } = {
  ShifouDenglu: { component: ShifouDenglu, options: { headerShown: false } },
  MyTab: { component: MyTab },
  Login: { component: Login, options: { headerShown: false } },
  DiuDan: { component: DiuDan, options: { title: CUSTOMER_ANALYSIS_TITLE } },
  Dianming: { component: analysisScreens.screen('Dianming'), options: { title: ANALYSIS_TEXTS.title } },
  KehuTiaojian: { component: recordScreens.screen('KehuTiaojian'), options: { title: CUSTOMER_FILTER_TEXTS.title } },
  gukeAdd: { component: recordScreens.screen('GukeAdd'), options: { title: CUSTOMER_TITLES.add } },
  gukeUpdate: { component: recordScreens.screen('GukeUpdate'), options: { title: CUSTOMER_TITLES.edit } },
  gukeFind: { component: recordScreens.screen('GukeFind'), options: { title: CUSTOMER_TITLES.view } },
  Detail: { component: recordScreens.screen('Detail'), options: { title: CUSTOMER_DETAIL_TEXTS.title } },
  Userming: { component: recordScreens.screen('Userming'), options: { title: CUSTOMER_DETAIL_TEXTS.title } },
  Genjin: { component: recordScreens.screen('Genjin'), options: { title: FOLLOWUP_TITLES.chooser } },
  Ctong: { component: recordScreens.screen('Ctong'), options: { title: FOLLOWUP_TITLES.form } },
  Schi: { component: recordScreens.screen('Schi'), options: { title: FOLLOWUP_TITLES.form } },
  Ftan: { component: recordScreens.screen('Ftan'), options: { title: FOLLOWUP_TITLES.form } },
  Jjin: { component: recordScreens.screen('Jjin'), options: { title: FOLLOWUP_TITLES.form } },
  Fren: { component: recordScreens.screen('Fren'), options: { title: FOLLOWUP_TITLES.form } },
  Ddan: { component: recordScreens.screen('Ddan'), options: { title: FOLLOWUP_TITLES.form } },
  Cjiao: { component: recordScreens.screen('Cjiao'), options: { title: FOLLOWUP_TITLES.form } },
  An: { component: campaignScreens.screen('An'), options: { title: CAMPAIGN_TITLES.detail } },
  Gengduo: { component: campaignScreens.screen('Gengduo'), options: { title: CAMPAIGN_TITLES.menu } },
  HuodongAdd: { component: campaignScreens.screen('HuodongAdd'), options: { title: CAMPAIGN_TITLES.addTopic } },
  ToufangAdd: { component: campaignScreens.screen('ToufangAdd'), options: { title: CAMPAIGN_TITLES.addPlacement } },
  ToufangFind: { component: campaignScreens.screen('ToufangFind'), options: { title: CAMPAIGN_TITLES.allPlacements } },
  ToufangUpdate: {
    component: campaignScreens.screen('ToufangUpdate'),
    options: { title: CAMPAIGN_TITLES.editPlacement },
  },
  Xs: { component: recordScreens.screen('Xs'), options: { title: LEAD_TITLES.list } },
  WGdScreen: { component: recordScreens.screen('WGdScreen'), options: { title: LEAD_TITLES.filter } },
  XsTj: { component: recordScreens.screen('XsTj'), options: { title: LEAD_TITLES.add } },
  XsXq: { component: recordScreens.screen('XsXq'), options: { title: LEAD_TITLES.detail } },
  Gd: { component: orderScreens.screen('Gd'), options: { title: ORDER_FILTER_TEXTS.title } },
  OrderZt: { component: orderScreens.screen('OrderZt'), options: { title: ORDER_TITLES.detail } },
  OrderGenjin: { component: orderScreens.screen('OrderGenjin'), options: { title: ORDER_TITLES.progress } },
  OrderXinxi: { component: orderScreens.screen('OrderXinxi'), options: { title: ORDER_TITLES.progressForm } },
  OrderFind: { component: orderScreens.screen('OrderFind'), options: { title: ORDER_TITLES.view } },
  OrderUpdate: { component: orderScreens.screen('OrderUpdate'), options: { title: ORDER_TITLES.edit } },
  Xx: { component: profileScreens.screen('Xx'), options: { title: PROFILE_TITLES.detail } },
  Zlxq: { component: profileScreens.screen('Zlxq'), options: { title: PROFILE_TITLES.member } },
  Td: { component: profileScreens.screen('Td'), options: { title: PROFILE_TITLES.userInfo } },
  TuanDuiGL: { component: profileScreens.screen('TuanDuiGL'), options: { title: TEAM_TITLES.team } },
  Lxk: { component: profileScreens.screen('Lxk'), options: { title: TEAM_TITLES.referral } },
  Jf: { component: profileScreens.screen('Jf'), options: { title: TEAM_TITLES.points } },
  Ky: { component: profileScreens.screen('Ky'), options: { title: PROFILE_TITLES.notices } },
  Mm: { component: profileScreens.screen('Mm'), options: { title: PROFILE_TITLES.password } },
  GengDuoSheZhi: { component: profileScreens.screen('GengDuoSheZhi'), options: { title: PROFILE_TITLES.more } },
  Yijian: { component: profileScreens.screen('Yijian'), options: { title: PROFILE_TITLES.feedback } },
  Chanquan: { component: profileScreens.screen('Chanquan'), options: { title: PROFILE_TITLES.about } },
  Registered: { component: accountScreens.screen('Registered'), options: { headerShown: false } },
  Forget: { component: accountScreens.screen('Forget'), options: { headerShown: false } },
  Xiugai: { component: accountScreens.screen('Xiugai'), options: { headerShown: false } },
};

export const mainStackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerStyle: AppStyles.headerBar,
  headerTitleStyle: AppStyles.headerTitle,
  headerTintColor: colours.onBrand,
  headerBackButtonDisplayMode: 'minimal',
};

export const rootScreens = { Splash, Guide } as const;
