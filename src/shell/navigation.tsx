/*
 * Creates the app's two stack navigators and holds the data for registering screens in them: which
 * component answers to which route name, and which header options belong to it. Nothing is
 * rendered here; the navigators, the tables and the common header look are exported as separate
 * pieces for the code that puts the stacks together. The route types tie the pieces to each other,
 * because the main table's keys and each component's props both come from the main stack's route
 * names. The screens are imported statically, so loading this module also loads each module named
 * in its imports. Titles come from the text modules of the screens' areas.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { An } from '../screens/campaigns/An';
import { Gengduo } from '../screens/campaigns/Gengduo';
import { HuodongAdd } from '../screens/campaigns/HuodongAdd';
import { CAMPAIGN_TITLES } from '../screens/campaigns/texts';
import { ToufangAdd } from '../screens/campaigns/ToufangAdd';
import { ToufangFind } from '../screens/campaigns/ToufangFind';
import { ToufangUpdate } from '../screens/campaigns/ToufangUpdate';
import { DianmingScreen } from '../screens/analysis/lazyScreens';
import { ANALYSIS_TEXTS } from '../screens/analysis/texts';
import { DiuDan } from '../screens/customers/CustomerList';
import { Detail } from '../screens/customers/Detail';
import { Userming } from '../screens/customers/Userming';
import { Genjin } from '../screens/followup/Genjin';
import { Cjiao, Ctong, Ddan, Fren, Ftan, Jjin, Schi } from '../screens/followup/StageForms';
import { FOLLOWUP_TITLES } from '../screens/followup/texts';
import { KehuTiaojian } from '../screens/customers/KehuTiaojian';
import { Gd } from '../screens/orders/Gd';
import { OrderFind } from '../screens/orders/OrderFind';
import { OrderGenjin } from '../screens/orders/OrderGenjin';
import { OrderUpdate } from '../screens/orders/OrderUpdate';
import { OrderXinxi } from '../screens/orders/OrderXinxi';
import { OrderZt } from '../screens/orders/OrderZt';
import { ORDER_FILTER_TEXTS, ORDER_TITLES } from '../screens/orders/texts';
import { GukeAdd } from '../screens/records/GukeAdd';
import { GukeFind } from '../screens/records/GukeFind';
import { GukeUpdate } from '../screens/records/GukeUpdate';
import { CUSTOMER_ANALYSIS_TITLE, CUSTOMER_DETAIL_TEXTS, CUSTOMER_FILTER_TEXTS } from '../screens/customers/texts';
import { LEAD_TITLES } from '../screens/records/leadTexts';
import { CUSTOMER_TITLES } from '../screens/records/texts';
import { WGdScreen } from '../screens/records/WGdScreen';
import { Xs } from '../screens/records/Xs';
import { XsTj } from '../screens/records/XsTj';
import { XsXq } from '../screens/records/XsXq';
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

/**
 * Made once, when the module loads. Each call of the factory gives new component types, so a call
 * inside a render would make React unmount the whole stack and lose its navigation state. The
 * param list makes the compiler check route names and their parameters wherever this navigator's
 * screens are declared.
 */
export const RootStack = createNativeStackNavigator<RootStackParamList>();
/**
 * A navigator of its own with its own param list: a route name known to one list is not thereby
 * accepted by the other, so a new screen's route has to be added to the list of the stack that
 * will show it.
 */
export const MainStack = createNativeStackNavigator<MainStackParamList>();

/**
 * One entry of the main table. The route name is a type parameter so that the mapped type below
 * can give each key an entry of its own type; with one common entry type for the whole table, a
 * component could be put under a route whose parameters it does not expect and the compiler would
 * say nothing.
 */
interface MainScreen<Name extends MainRoute> {
  /**
   * The component must accept the props of exactly the route it is listed under: the entry for
   * DiuDan, for example, needs one that takes ScreenProps<'DiuDan'>. The key, not the component's
   * name, is what navigation goes by, and its case counts: gukeAdd is the route while GukeAdd is
   * the component.
   */
  readonly component: ComponentType<ScreenProps<Name>>;
  /**
   * Options of this one screen, in practice either a title or a hidden header. It may be left out,
   * as the MyTab entry does, so code that reads the table must allow for undefined. Titles do not
   * identify a screen: the seven follow-up stage forms from Ctong to Cjiao share one, and so do
   * Detail and Userming.
   */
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
  Dianming: { component: DianmingScreen, options: { title: ANALYSIS_TEXTS.title } },
  KehuTiaojian: { component: KehuTiaojian, options: { title: CUSTOMER_FILTER_TEXTS.title } },
  gukeAdd: { component: GukeAdd, options: { title: CUSTOMER_TITLES.add } },
  gukeUpdate: { component: GukeUpdate, options: { title: CUSTOMER_TITLES.edit } },
  gukeFind: { component: GukeFind, options: { title: CUSTOMER_TITLES.view } },
  Detail: { component: Detail, options: { title: CUSTOMER_DETAIL_TEXTS.title } },
  Userming: { component: Userming, options: { title: CUSTOMER_DETAIL_TEXTS.title } },
  Genjin: { component: Genjin, options: { title: FOLLOWUP_TITLES.chooser } },
  Ctong: { component: Ctong, options: { title: FOLLOWUP_TITLES.form } },
  Schi: { component: Schi, options: { title: FOLLOWUP_TITLES.form } },
  Ftan: { component: Ftan, options: { title: FOLLOWUP_TITLES.form } },
  Jjin: { component: Jjin, options: { title: FOLLOWUP_TITLES.form } },
  Fren: { component: Fren, options: { title: FOLLOWUP_TITLES.form } },
  Ddan: { component: Ddan, options: { title: FOLLOWUP_TITLES.form } },
  Cjiao: { component: Cjiao, options: { title: FOLLOWUP_TITLES.form } },
  An: { component: An, options: { title: CAMPAIGN_TITLES.detail } },
  Gengduo: { component: Gengduo, options: { title: CAMPAIGN_TITLES.menu } },
  HuodongAdd: { component: HuodongAdd, options: { title: CAMPAIGN_TITLES.addTopic } },
  ToufangAdd: { component: ToufangAdd, options: { title: CAMPAIGN_TITLES.addPlacement } },
  ToufangFind: { component: ToufangFind, options: { title: CAMPAIGN_TITLES.allPlacements } },
  ToufangUpdate: { component: ToufangUpdate, options: { title: CAMPAIGN_TITLES.editPlacement } },
  Xs: { component: Xs, options: { title: LEAD_TITLES.list } },
  WGdScreen: { component: WGdScreen, options: { title: LEAD_TITLES.filter } },
  XsTj: { component: XsTj, options: { title: LEAD_TITLES.add } },
  XsXq: { component: XsXq, options: { title: LEAD_TITLES.detail } },
  Gd: { component: Gd, options: { title: ORDER_FILTER_TEXTS.title } },
  OrderZt: { component: OrderZt, options: { title: ORDER_TITLES.detail } },
  OrderGenjin: { component: OrderGenjin, options: { title: ORDER_TITLES.progress } },
  OrderXinxi: { component: OrderXinxi, options: { title: ORDER_TITLES.progressForm } },
  OrderFind: { component: OrderFind, options: { title: ORDER_TITLES.view } },
  OrderUpdate: { component: OrderUpdate, options: { title: ORDER_TITLES.edit } },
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

/**
 * The header look meant for the main stack as a whole. It sets neither a title nor headerShown, so
 * it has no key in common with the options in the table above, and the two can be combined in
 * either order without one undoing the other. The centred title is spelled out because the
 * platforms differ in their default, Android aligning it to the start; the minimal back button
 * shows the arrow without the previous screen's title.
 */
export const mainStackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerStyle: AppStyles.headerBar,
  headerTitleStyle: AppStyles.headerTitle,
  headerTintColor: colours.onBrand,
  headerBackButtonDisplayMode: 'minimal',
};

/**
 * The shorthand makes each component's name its key as well, so renaming one of these imports also
 * renames the key that users of the object see. Unlike the main table, this one is not checked
 * here against its stack's param list; a mismatch can only show up where the screens are
 * registered.
 */
export const rootScreens = { Splash, Guide } as const;
