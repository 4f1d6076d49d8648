import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';

import { useIsOpen } from '../lib/useIsOpen';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import { createSaveFlow, type SaveFlowConfig, type SaveOutcome, type SaveSteps } from './saveFlow';
import { useRunning } from './useRunning';

const effects = { alert: showAlert, toast: showToast };

export interface DrawnSaveSteps extends SaveSteps {
  /** A save is under way: the save buttons show it and do nothing. */
  readonly saving: boolean;
  /** The form's record has not come (yet): the save buttons do nothing and look it. */
  readonly inert: boolean;
}

const busy: SaveOutcome = { kind: 'busy' };

/**
 * The save operations of a drawn form. Every step reads the form's parts as they are at that
 * moment (the reply that arrived while the confirmation was open, the name an upload just stored),
 * and nothing that arrives after the form has closed changes it. One save runs at a time.
 */
export function useSaveFlow(config: SaveFlowConfig): DrawnSaveSteps {
  const latest = useRef(config);
  const isOpen = useIsOpen();
  const { busy: saving, run } = useRunning();
  useLayoutEffect(() => {
    latest.current = config;
  });
  const current = useCallback(
    (): SaveFlowConfig => ({ ...latest.current, isOpen: () => isOpen() && (latest.current.isOpen?.() ?? true) }),
    [isOpen],
  );
  // One flow for the form's visit, made at its first step (a press, a dialog button), never while
  // drawing: it remembers a save the server accepted while the request after it was not, so that
  // the next attempt does not send that save again.
  const made = useRef<SaveSteps>(undefined);
  const steps = useMemo(() => {
    const flow = () => (made.current ??= createSaveFlow(current, effects));
    const guarded = (step: (flow: SaveSteps) => Promise<SaveOutcome>) => async () =>
      (await run(() => step(flow()))) ?? busy;
    return {
      postRequest: guarded((flow) => flow.postRequest()),
      _getReqestPost: guarded((flow) => flow._getReqestPost()),
      postRequests: (pictureName: string) => guarded((flow) => flow.postRequests(pictureName))(),
    };
  }, [current, run]);
  return { ...steps, saving, inert: !(config.isLoaded?.() ?? true) };
}
