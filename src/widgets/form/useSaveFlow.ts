import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { createSaveFlow, type SaveFlowConfig, type SaveSteps } from './saveFlow';

const effects = { alert: showAlert, toast: showToast };

/**
 * The save operations of a drawn form. Every step reads the form's parts as they are at that
 * moment (the reply that arrived while the confirmation was open, the name an upload just stored),
 * and nothing that arrives after the form has closed changes it.
 */
export function useSaveFlow(config: SaveFlowConfig): SaveSteps {
  const latest = useRef(config);
  const open = useRef(true);
  useLayoutEffect(() => {
    latest.current = config;
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const current = useCallback(
    (): SaveFlowConfig => ({ ...latest.current, isOpen: () => open.current && (latest.current.isOpen?.() ?? true) }),
    [],
  );
  // The steps are put together when one runs (a press, a dialog button), never while drawing.
  return useMemo(
    () => ({
      postRequest: () => createSaveFlow(current, effects).postRequest(),
      _getReqestPost: () => createSaveFlow(current, effects)._getReqestPost(),
      postRequests: (pictureName: string) => createSaveFlow(current, effects).postRequests(pictureName),
    }),
    [current],
  );
}
