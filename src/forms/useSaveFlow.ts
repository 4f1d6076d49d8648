import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useIsOpen } from '../lib/useIsOpen';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import { createSaveFlow, createSaveGuard, type SaveFlowConfig, type SaveSteps } from './saveFlow';

const effects = { alert: showAlert, toast: showToast };

export interface DrawnSaveSteps extends SaveSteps {
  /** A save is under way: the save buttons show it and do nothing. */
  readonly saving: boolean;
}

/**
 * The save operations of a drawn form. Every step reads the form's parts as they are at that
 * moment (the reply that arrived while the confirmation was open, the name an upload just stored),
 * and nothing that arrives after the form has closed changes it. One save runs at a time.
 */
export function useSaveFlow(config: SaveFlowConfig): DrawnSaveSteps {
  const latest = useRef(config);
  const isOpen = useIsOpen();
  const [saving, setSaving] = useState(false);
  const [guard] = useState(() => createSaveGuard(setSaving));
  useLayoutEffect(() => {
    latest.current = config;
  });
  const current = useCallback(
    (): SaveFlowConfig => ({ ...latest.current, isOpen: () => isOpen() && (latest.current.isOpen?.() ?? true) }),
    [isOpen],
  );
  // The steps are put together when one runs (a press, a dialog button), never while drawing.
  const steps = useMemo(
    () => ({
      postRequest: () => guard.run(() => createSaveFlow(current, effects).postRequest()),
      _getReqestPost: () => guard.run(() => createSaveFlow(current, effects)._getReqestPost()),
      postRequests: (pictureName: string) =>
        guard.run(() => createSaveFlow(current, effects).postRequests(pictureName)),
    }),
    [current, guard],
  );
  return { ...steps, saving };
}
