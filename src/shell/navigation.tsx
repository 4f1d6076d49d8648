import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { DiuDan } from '../screens/customers/CustomerList';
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
import { CUSTOMER_ANALYSIS_TITLE, CUSTOMER_FILTER_TEXTS } from '../screens/customers/texts';
import { CUSTOMER_TITLES } from '../screens/records/texts';
import { Login } from '../screens/session/Login';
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
  Gd: { component: Gd, options: { title: ORDER_FILTER_TEXTS.title } },
  OrderZt: { component: OrderZt, options: { title: ORDER_TITLES.detail } },
  OrderGenjin: { component: OrderGenjin, options: { title: ORDER_TITLES.progress } },
  OrderXinxi: { component: OrderXinxi, options: { title: ORDER_TITLES.progressForm } },
  OrderFind: { component: OrderFind, options: { title: ORDER_TITLES.view } },
  OrderUpdate: { component: OrderUpdate, options: { title: ORDER_TITLES.edit } },
};

export const mainStackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerStyle: AppStyles.headerBar,
  headerTitleStyle: AppStyles.headerTitle,
  headerTintColor: colours.onBrand,
  headerBackButtonDisplayMode: 'minimal',
};

export const rootScreens = { Splash, Guide } as const;
