/**
 * Every route of the app with the parameters its opener passes. `callBack` is always a function of
 * the opener (reload, hand back filter values, or go back in turn), which is why URL linking is off.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject, JsonValue } from '../net/json';

type Reload = () => void;
type Id = string;

/** The root stack: splash, the one-time guide, and the container of the main stack. */
export type RootStackParamList = {
  Splash: undefined;
  Guide: undefined;
  Drawer: NavigatorScreenParams<MainStackParamList> | undefined;
};

/** The main stack: every screen of the app, starting at the login gate. */
export type MainStackParamList = {
  ShifouDenglu: undefined;
  MyTab: NavigatorScreenParams<TabParamList> | undefined;
  Detail: { id: Id; callBack?: Reload };
  Genjin: { id: Id; jsonList: JsonObject; genjinList: JsonValue; callBack: Reload };
  Ctong: { key: '1'; jsonList: JsonObject; callBack: Reload };
  Schi: { key: '2'; jsonList: JsonObject; callBack: Reload };
  Ftan: { key: '3'; jsonList: JsonObject; callBack: Reload };
  Jjin: { key: '4'; jsonList: JsonObject; callBack: Reload };
  Fren: { key: '5'; jsonList: JsonObject; callBack: Reload };
  Ddan: { key: '6'; jsonList: JsonObject; callBack: Reload };
  Cjiao: { key: '7'; jsonList: JsonObject; callBack: Reload };
  Userming: { id: Id; jsonList: JsonObject; callBack: Reload };
  KehuTiaojian: { listJson?: JsonObject; callBack: (followerId: string, storeId: string, sourceId: string) => void };
  gukeAdd: { callBack?: Reload } | undefined;
  gukeUpdate: { id: Id; jsonList: JsonObject; callBack: (replyText: string) => void };
  gukeFind: { id: Id };
  TuanDuiGL: undefined;
  Lxk: undefined;
  Td: { user: JsonObject };
  Xs: { id?: Id; laiId?: Id };
  Xx: { id: Id };
  Ky: undefined;
  Mm: undefined;
  Jf: undefined;
  GengDuoSheZhi: undefined;
  Yijian: undefined;
  Chanquan: undefined;
  WGdScreen: { userList: JsonValue; officeList: JsonValue; callBack: (userId: string, storeId: string) => void };
  Zlxq: { list: JsonObject; laiId?: Id };
  XsXq: { id: Id; callBack: Reload };
  XsTj: { callBack: Reload };
  OrderZt: { id: Id; jsonList?: JsonObject; callBack?: Reload };
  OrderGenjin: { id: Id; jsonList: JsonObject };
  OrderXinxi: { key: string; jsonList: JsonObject; callBack?: () => void };
  OrderFind: { id: Id; jsonList: JsonObject };
  OrderUpdate: { id: Id; jsonList: JsonObject; callBack: Reload };
  Gd: { listJson?: JsonObject; callBack: (followerId: string, grade: string) => void };
  DiuDan: { lid: string; oid: string; diucheng: string };
  Dianming: { id: Id };
  An: { item: JsonObject };
  HuodongAdd: { callBack: Reload };
  Gengduo: { callBack: Reload };
  ToufangAdd: { id: Id; callBack: Reload };
  ToufangFind: undefined;
  ToufangUpdate: { id: Id; platform: JsonObject; callBack: Reload };
  Login: undefined;
  Registered: undefined;
  Forget: undefined;
  Xiugai: { phone: string; yzm: string };
};

/** The five tabs of the main screen, in their order on the bar. */
export type TabParamList = {
  Customer: undefined;
  Fenxi: undefined;
  Order: undefined;
  Anli: undefined;
  Wode: undefined;
};

export type MainRoute = keyof MainStackParamList;
export type TabRoute = keyof TabParamList;

/** Props of a screen of the main stack. */
export type ScreenProps<Name extends MainRoute> = NativeStackScreenProps<MainStackParamList, Name>;

/** Props of a tab screen, which can also open routes of the main stack. */
export type TabScreenProps<Name extends TabRoute> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Name>,
  NativeStackScreenProps<MainStackParamList>
>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
