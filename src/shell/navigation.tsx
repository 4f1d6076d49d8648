import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { DiuDan } from '../screens/customers/CustomerList';
import { KehuTiaojian } from '../screens/customers/KehuTiaojian';
import { GukeAdd } from '../screens/records/GukeAdd';
import { GukeFind } from '../screens/records/GukeFind';
import { GukeUpdate } from '../screens/records/GukeUpdate';
import { CUSTOMER_ANALYSIS_TITLE, CUSTOMER_FILTER_TEXTS } from '../screens/customers/texts';
import { CUSTOMER_TITLES } from '../screens/records/texts';
import { Chanquan } from '../screens/profile/Chanquan';
import { GengDuoSheZhi } from '../screens/profile/GengDuoSheZhi';
import { Ky } from '../screens/profile/Ky';
import { Mm } from '../screens/profile/Mm';
import { Td } from '../screens/profile/Td';
import { PROFILE_TITLES } from '../screens/profile/texts';
import { Xx } from '../screens/profile/Xx';
import { Yijian } from '../screens/profile/Yijian';
import { Zlxq } from '../screens/profile/Zlxq';
import { Forget } from '../screens/session/Forget';
import { Login } from '../screens/session/Login';
import { Registered } from '../screens/session/Registered';
import { Xiugai } from '../screens/session/Xiugai';
import { Jf } from '../screens/team/Jf';
import { Lxk, TuanDuiGL } from '../screens/team/TeamList';
import { TEAM_TITLES } from '../screens/team/texts';
import { AppStyles, colours } from '../widgets/AppStyles';
import { Guide } from './Guide';
import { MyTab } from './MyTab';
import type { MainRoute, MainStackParamList, RootStackParamList, ScreenProps } from '../navigation/routes';
import { ShifouDenglu } from './ShifouDenglu';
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
  KehuTiaojian: { component: KehuTiaojian, options: { title: CUSTOMER_FILTER_TEXTS.title } },
  gukeAdd: { component: GukeAdd, options: { title: CUSTOMER_TITLES.add } },
  gukeUpdate: { component: GukeUpdate, options: { title: CUSTOMER_TITLES.edit } },
  gukeFind: { component: GukeFind, options: { title: CUSTOMER_TITLES.view } },
  Xx: { component: Xx, options: { title: PROFILE_TITLES.detail } },
  Zlxq: { component: Zlxq, options: { title: PROFILE_TITLES.member } },
  Td: { component: Td, options: { title: PROFILE_TITLES.userInfo } },
  TuanDuiGL: { component: TuanDuiGL, options: { title: TEAM_TITLES.team } },
  Lxk: { component: Lxk, options: { title: TEAM_TITLES.referral } },
  Jf: { component: Jf, options: { title: TEAM_TITLES.points } },
  Ky: { component: Ky, options: { title: PROFILE_TITLES.notices } },
  Mm: { component: Mm, options: { title: PROFILE_TITLES.password } },
  GengDuoSheZhi: { component: GengDuoSheZhi, options: { title: PROFILE_TITLES.more } },
  Yijian: { component: Yijian, options: { title: PROFILE_TITLES.feedback } },
  Chanquan: { component: Chanquan, options: { title: PROFILE_TITLES.about } },
  Registered: { component: Registered, options: { headerShown: false } },
  Forget: { component: Forget, options: { headerShown: false } },
  Xiugai: { component: Xiugai, options: { headerShown: false } },
};

export const mainStackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerStyle: AppStyles.headerBar,
  headerTitleStyle: AppStyles.headerTitle,
  headerTintColor: colours.onBrand,
  headerBackButtonDisplayMode: 'minimal',
};

export const rootScreens = { Splash, Guide } as const;
