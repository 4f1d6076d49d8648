import { useCallback, useLayoutEffect, useRef } from 'react';

import { useIsOpen } from '../lib/useIsOpen';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import type { Sent } from '../net';
import { createSaveFlow, type SaveFlowConfig } from './saveFlow';
import { useRunning } from './useRunning';

const effects = { alert: showAlert, toast: showToast };

/** What a delete, step or conversion button does: the save flow's parts without a form's. */
export type ActionConfig = Omit<
  SaveFlowConfig,
  'picture' | 'isLoaded' | 'check' | 'afterAccepted' | 'ready' | 'send'
> & {
  /** The one request. */
  readonly send: () => Promise<Sent>;
};

export interface Action<Input> {
  /** The button was pressed: ask (when the action asks), send, read the reply, show its texts. */
  readonly run: (input: Input) => void;
  /** The action is under way, from the press until its reply is read: the button shows it. */
  readonly busy: boolean;
}

/**
 * One confirm-and-act button over the save flow: its question, the one request, the reply read
 * once, the success and failure texts, the return to the caller. One attempt at a time; what arrives
 * after the screen closed changes nothing. `describe` gives the action for what the press is about
 * (the step tapped, the member to remove) and is read as each step of the attempt runs.
 */
export function useAction<Input = void>(describe: (input: Input) => ActionConfig): Action<Input> {
  const latest = useRef(describe);
  useLayoutEffect(() => {
    latest.current = describe;
  });
  const isOpen = useIsOpen();
  const { busy, run: attempt } = useRunning();
  const run = useCallback(
    (input: Input) => {
      const config = (): SaveFlowConfig => {
        const action = latest.current(input);
        return { ...action, send: () => action.send(), isOpen };
      };
      void attempt(() => createSaveFlow(config, effects).postRequest());
    },
    [attempt, isOpen],
  );
  return { run, busy };
}
