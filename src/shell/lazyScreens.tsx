/**
 * Screens whose code is loaded the first time one of them is shown, so that the app's first load
 * carries only the start, the login and the first tab. A group is one module that exports several
 * screens (an area's); the navigators register small stand-ins that draw a spinner until the
 * group's code has come (or a retry if it could not be loaded), then the screen itself.
 *
 * On the web the export writes each group into a file of its own; on phones every module is in the
 * one bundle and the stand-in draws the screen at its first render after the first open.
 */
import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { logDiagnostic, noReply } from '../net';
import { useTabHeader } from '../navigation/useTabHeader';
import { whenIdle } from '../lib/tasks';
import { atLowPriority, installChunkLoader } from '../platform/chunkLoader';
import { AppStyles, colours, type } from '../widgets/AppStyles';
import { BusyIndicator } from '../widgets/BusyIndicator';

/** Shown where a group's code could not be loaded; a tap tries again. */
export const LOAD_FAILED_TEXT = '页面加载失败，点击重试';
/** The longest a prefetch waits for an idle moment before it goes on anyway. */
const IDLE_WAIT_MS = 2000;

type Props<C> = C extends ComponentType<infer P> ? P : never;

/** The group's code, loaded once and shared by every screen of it. */
class ScreenGroup<M extends Record<string, unknown>> {
  loaded: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(
    readonly label: string,
    private readonly load: () => Promise<M>,
  ) {}

  fetch(): Promise<M> {
    installChunkLoader();
    this.loading ??= this.load().then(
      (group) => (this.loaded = group),
      (error: unknown) => {
        // A later attempt (the user's retry) loads it afresh.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Fetches the group's code ahead, at the lowest priority, then runs each screen's module in an
   * idle moment of its own, so that a first open finds it all done; a failure is left to the
   * first open, which tries again.
   */
  async prefetch(): Promise<void> {
    let group: M;
    try {
      group = await atLowPriority(() => this.fetch());
    } catch {
      return;
    }
    for (const name of Object.keys(group)) {
      await whenIdle(IDLE_WAIT_MS);
      // Reading an export runs the module that defines it.
      void group[name];
    }
  }
}

function useGroup<M extends Record<string, unknown>>(group: ScreenGroup<M>) {
  const [loaded, setLoaded] = useState(group.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return undefined;
    let current = true;
    group.fetch().then(
      (code) => current && setLoaded(code),
      (error: unknown) => {
        logDiagnostic(`${group.label} screens`, noReply(error));
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [group, loaded, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { loaded, failed, retry };
}

/** The loaded screen, drawn with the stand-in's props (the stand-in has the screen's own type). */
function drawn(screen: unknown, props: unknown) {
  const Screen = screen as ComponentType<object>;
  return <Screen {...(props as object)} />;
}

function Waiting({ failed, retry }: { failed: boolean; retry: () => void }) {
  if (!failed) return <BusyIndicator size="large" />;
  return (
    <Pressable accessibilityRole="button" onPress={retry} style={[AppStyles.centred, styles.retry]}>
      <Text style={styles.retryText}>{LOAD_FAILED_TEXT}</Text>
    </Pressable>
  );
}

/**
 * A group of screens loaded together: `load` is the group module's `import()` (written at the call
 * site, so that the bundler sees it). Returns the maker of each screen's stand-in.
 */
export function screenGroup<M extends Record<string, unknown>>(label: string, load: () => Promise<M>) {
  const group = new ScreenGroup(label, load);
  return {
    /** Fetches and runs the group's code ahead of its first open (see ScreenGroup.prefetch). */
    prefetch: () => group.prefetch(),
    /** The stand-in of a stack screen. */
    screen<K extends keyof M>(name: K): (props: Props<M[K]>) => ReactElement {
      function LazyScreen(props: Props<M[K]>) {
        const { loaded, failed, retry } = useGroup(group);
        if (!loaded) return <Waiting failed={failed} retry={retry} />;
        return drawn(loaded[name], props);
      }
      LazyScreen.displayName = `Lazy(${String(name)})`;
      return LazyScreen;
    },
    /**
     * The stand-in of a tab screen: the tab's header title is there from the first moment, before
     * the code has come; the screen sets its own header once it is drawn.
     */
    tab<K extends keyof M>(name: K, title: string): (props: Props<M[K]>) => ReactElement {
      function LazyTab(props: Props<M[K]>) {
        const { loaded, failed, retry } = useGroup(group);
        useTabHeader(title, undefined, loaded === undefined);
        if (!loaded) return <Waiting failed={failed} retry={retry} />;
        return drawn(loaded[name], props);
      }
      LazyTab.displayName = `LazyTab(${String(name)})`;
      return LazyTab;
    },
  };
}

/**
 * True from the second render on: the first render of a component that uses it draws a stand-in,
 * and its own content follows in a transition, which React draws in slices. A large mount is then
 * several short tasks instead of one long one.
 */
export function useDrawnLater(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready;
}

/**
 * The stand-in of a tab whose code is at hand (the first tab): the header title at once, the
 * screen itself right after (useDrawnLater).
 */
export function drawnLater<P extends object>(Screen: ComponentType<P>, title: string): (props: P) => ReactElement {
  function DrawnLater(props: P) {
    const ready = useDrawnLater();
    useTabHeader(title, undefined, !ready);
    return ready ? <Screen {...props} /> : <BusyIndicator size="large" />;
  }
  DrawnLater.displayName = `DrawnLater(${Screen.displayName ?? Screen.name})`;
  return DrawnLater;
}

const styles = StyleSheet.create({
  retry: { backgroundColor: colours.page },
  retryText: { fontSize: type.body, color: colours.brand },
});
