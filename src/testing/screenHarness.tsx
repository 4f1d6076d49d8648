/**
 * The one harness of the screen tests. `screenHarness(answer)`, called at the top of a test file,
 * sets up for every test of the file:
 * - a stand-in server on loopback, answering every request as `answer` says, and the build's
 *   server root pointed at it (set before the screens are loaded: load them in a `beforeAll` after
 *   the call, with `require`);
 * - the store and AppGlobals, and the session id "S1";
 * - the alert layer: the app's alerts go through its own `showAlert` to the phone's dialog, which
 *   is the one part stood in for — each alert is recorded as "title" or "title|message", and a
 *   question is answered with the button the test names ("是" unless said);
 * - the toasts, recorded as the app's own toast layer shows them;
 * - a real navigator: `open` draws the screen in the main stack above a screen standing for its
 *   opener, and `openTab` as a tab of the main screen; every other route of the app is a stand-in
 *   that records what it was opened with.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type InitialState, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MainRoute, MainStackParamList, TabRoute } from '../navigation/routes';
import { startLoopbackServer, type Answer, type LoopbackServer, type SeenRequest } from './loopbackServer';

export interface OpenedRoute {
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  /** The stand-in goes back, as the screen it stands for does once it is done. */
  readonly goBack: () => Promise<void>;
}

export interface ScreenHarness {
  readonly server: LoopbackServer;
  /**
   * The requests the screen sent, each as its method, path and query (the session id left out);
   * the store's logout at its start is not among them.
   */
  readonly requests: () => string[];
  /** Every alert so far, as "title" or "title|message". */
  readonly alerts: string[];
  readonly toasts: string[];
  /** The routes the screen opened, with their parameters, in order. */
  readonly opened: OpenedRoute[];
  /** The button a question is answered with from now on ("是" unless said); null presses none. */
  answerWith(button: string | null): void;
  /** Opens the screen of `route` above a screen standing for its opener. */
  open<Name extends MainRoute>(
    route: Name,
    params: MainStackParamList[Name],
    screen: ComponentType<never>,
  ): Promise<void>;
  /** Opens the screen as the tab `tab` of the main screen. */
  openTab(tab: TabRoute, screen: ComponentType<never>): Promise<void>;
  /** The routes of the main stack, bottom first. */
  readonly stack: () => string[];
  /** Leaves the top screen, as its back button does (a stand-in that has done its work). */
  back(): Promise<void>;
  /** What the app logged for diagnosis. */
  readonly logged: () => string[];
  /** The URLs of the requests the app has sent so far, as it sent them (the session id left out). */
  readonly sent: () => string[];
  /**
   * Resolves once the app has the reply (its body read) to the first request it sent whose URL
   * contains `part`, and has drawn what it did with it.
   */
  received(part: string): Promise<void>;
}

const Root = createNativeStackNavigator();
const Main = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

/** The route under the screen: the main screen, where the app's screens are opened from. */
const OPENER = 'MyTab';

export function screenHarness(answer: (request: SeenRequest) => Answer | Promise<Answer>): ScreenHarness {
  let server: LoopbackServer | undefined;
  let savedRoot: string | undefined;
  let button: string | null = '是';
  let warn: jest.SpyInstance | undefined;
  const alerts: string[] = [];
  const toasts: string[] = [];
  const opened: OpenedRoute[] = [];
  const sending: { readonly url: string; readonly reply: Promise<unknown> }[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer(answer);
    savedRoot = process.env.EXPO_PUBLIC_SERVER_ROOT;
    process.env.EXPO_PUBLIC_SERVER_ROOT = server.origin + '/';
    const store = require('../store') as typeof import('../store');
    store.createShared({ alert: () => undefined });
    store.appGlobals().adopt('token', 'S1');
    (require('../net/session') as typeof import('../net/session')).setSessionIdSource(() => 'S1');
    // iOS shows the app's own toast layer; Android its system toast.
    const { toastChannel } = require('../platform/toastChannel') as typeof import('../platform/toastChannel');
    toastChannel.subscribe(() => {
      const shown = toastChannel.current();
      if (shown) toasts.push(shown.text);
    });
    (globalThis as { __androidToast?: (text: string) => void }).__androidToast = (text) => void toasts.push(text);
  });
  afterAll(async () => {
    if (savedRoot === undefined) delete process.env.EXPO_PUBLIC_SERVER_ROOT;
    else process.env.EXPO_PUBLIC_SERVER_ROOT = savedRoot;
    await server?.close();
  });
  beforeEach(() => {
    server?.seen.splice(0);
    alerts.length = 0;
    toasts.length = 0;
    opened.length = 0;
    sending.length = 0;
    button = '是';
    const transport = require('../net/transport') as typeof import('../net/transport');
    const send = transport.send;
    jest.spyOn(transport, 'send').mockImplementation((request) => {
      const reply = send(request);
      sending.push({ url: request.url.replace(/;JSESSIONID=[^?]*/, ''), reply });
      return reply;
    });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(Alert, 'alert').mockImplementation((title: string, message?: string, buttons?: AlertButton[]) => {
      alerts.push(message === undefined ? title : `${title}|${message}`);
      buttons?.find((shown) => shown.text === button)?.onPress?.();
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** Every route of the app but the one drawn stands in, recording what it was opened with. */
  function StandIn({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
    const { name } = route;
    const params = route.params as Readonly<Record<string, unknown>> | undefined;
    useEffect(() => {
      // The screen standing for the opener was not opened by the screen.
      if (name === OPENER) return;
      opened.push({ name, params, goBack: () => act(async () => navigation.goBack()) });
    }, [name, params, navigation]);
    return <Text>{`${name} (stand-in)`}</Text>;
  }

  async function draw(main: InitialState, screens: Readonly<Record<string, ComponentType<never>>>) {
    const { navigationRef } = require('../navigation/navigationRef') as typeof import('../navigation/navigationRef');
    const { mainScreens } = require('../shell/navigation') as typeof import('../shell/navigation');
    const routes = Object.keys(mainScreens);
    function MainStack() {
      return (
        <Main.Navigator>
          {routes.map((name) => (
            <Main.Screen
              key={name}
              name={name}
              component={(screens[name] as ComponentType<object> | undefined) ?? StandIn}
              options={mainScreens[name as MainRoute]?.options}
            />
          ))}
        </Main.Navigator>
      );
    }
    await render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: NO_INSETS }}>
        <NavigationContainer ref={navigationRef} initialState={{ routes: [{ name: 'Drawer', state: main }] }}>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Drawer" component={MainStack} />
          </Root.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
  }

  return {
    get server() {
      if (!server) throw new Error('the harness server starts in beforeAll');
      return server;
    },
    requests: () =>
      (server?.seen ?? [])
        .map((r) => `${r.method} ${r.url.replace(/;JSESSIONID=[^?]*/, '')}`)
        // The store's first read of a session id it does not hold sends a logout: not the screen's.
        .filter((request) => request !== 'GET /a/logout'),
    alerts,
    toasts,
    opened,
    answerWith: (next) => {
      button = next;
    },
    open: (route, params, screen) =>
      draw({ routes: [{ name: OPENER }, { name: route, params: params ?? undefined }] }, { [route]: screen }),
    openTab: (tab, screen) => {
      function OneTab() {
        return (
          <Tabs.Navigator screenOptions={{ headerShown: false }}>
            <Tabs.Screen name={tab} component={screen as ComponentType} />
          </Tabs.Navigator>
        );
      }
      return draw({ routes: [{ name: OPENER }] }, { [OPENER]: OneTab });
    },
    stack: () => {
      const { navigationRef } = require('../navigation/navigationRef') as typeof import('../navigation/navigationRef');
      const main = navigationRef.getRootState()?.routes[0]?.state;
      return (main?.routes ?? []).map((route) => route.name);
    },
    back: async () => {
      const { navigationRef } = require('../navigation/navigationRef') as typeof import('../navigation/navigationRef');
      await act(async () => navigationRef.goBack());
    },
    sent: () => sending.map((request) => request.url),
    received: async (part) => {
      await waitFor(() => expect(sending.some((request) => request.url.includes(part))).toBe(true));
      await act(async () => {
        await sending.find((request) => request.url.includes(part))!.reply;
        // One turn of the event loop: what the app does with the reply (promises all) runs first.
        await new Promise((resolve) => setImmediate(resolve));
      });
    },
    logged: () => (warn?.mock.calls ?? []).map((call) => String(call[0])),
  };
}

const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };
