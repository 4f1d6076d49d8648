/** The toast of the first back press that has nowhere to go back to. */
export const EXIT_TOAST = '再按一次退出应用';
/** A second such press within this window leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export interface ExitGuardOptions {
  readonly now: () => number;
  readonly toast: (text: string) => void;
  readonly exit: () => void;
}

/**
 * Handles the back presses the main stack cannot use: the first shows the toast, a second within
 * 2000 ms leaves the app, a later one shows the toast again and opens a new window.
 */
export function createExitGuard({ now, toast, exit }: ExitGuardOptions): { press(): void } {
  let lastPress: number | undefined;
  return {
    press() {
      const time = now();
      if (lastPress !== undefined && time - lastPress <= EXIT_WINDOW_MS) {
        lastPress = undefined;
        exit();
        return;
      }
      lastPress = time;
      toast(EXIT_TOAST);
    },
  };
}
