/**
 * The analysis screens as the navigators register them: small stand-ins that load the screens'
 * code (the chart with it) the first time one of them is shown, so that the app's first load
 * carries none of it. On the web the export writes that code into a file of its own; on phones it
 * is in the one bundle and is there at once.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { logDiagnostic, noReply } from '../../net';
import type { ScreenProps, TabScreenProps } from '../../navigation/routes';
import { useTabHeader } from '../../navigation/useTabHeader';
import { AppStyles, colours, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { installChunkLoader } from './chunkLoader';
import { ANALYSIS_TEXTS as T } from './texts';

type Screens = typeof import('./screens');

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

function loadScreens(): Promise<Screens> {
  installChunkLoader();
  loading ??= import('./screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The screens' code: at once when it is loaded, else a spinner until it is, or a retry. */
function useScreens(): { screens: Screens | undefined; failed: boolean; retry: () => void } {
  const [screens, setScreens] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return undefined;
    let current = true;
    loadScreens().then(
      (loadedScreens) => current && setScreens(loadedScreens),
      (error: unknown) => {
        logDiagnostic('analysis screens', noReply(error));
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [screens, attempt]);
  return {
    screens,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

function Waiting({ failed, retry }: { failed: boolean; retry: () => void }) {
  if (!failed) return <BusyIndicator size="large" />;
  return (
    <Pressable accessibilityRole="button" onPress={retry} style={[AppStyles.centred, styles.retry]}>
      <Text style={styles.retryText}>{T.loadFailed}</Text>
    </Pressable>
  );
}

/** The 分析 tab. */
export function FenxiTab(props: TabScreenProps<'Fenxi'>) {
  // The header is the tab's from the first moment, before the code has come.
  useTabHeader(T.title);
  const { screens, failed, retry } = useScreens();
  return screens ? <screens.Fenxi {...props} /> : <Waiting failed={failed} retry={retry} />;
}

/** The store drill-down (header "分析"). */
export function DianmingScreen(props: ScreenProps<'Dianming'>) {
  const { screens, failed, retry } = useScreens();
  return screens ? <screens.Dianming {...props} /> : <Waiting failed={failed} retry={retry} />;
}

const styles = StyleSheet.create({
  retry: { backgroundColor: colours.page },
  retryText: { fontSize: type.body, color: colours.brand },
});
