import { useState } from 'react';

import { createRunning, type RunningRule } from './saveFlow';

export interface Running {
  /** An attempt is under way: the button shows it. */
  readonly busy: boolean;
  /** Runs the attempt; nothing (undefined) when the rule refuses it. */
  readonly run: <R>(attempt: () => Promise<R>) => Promise<R | undefined>;
}

/** The attempts of one button for the life of its screen (see `createRunning`). */
export function useRunning(rule: RunningRule = 'oneAtATime'): Running {
  const [busy, setBusy] = useState(false);
  const [running] = useState(() => createRunning(rule, setBusy));
  return { busy, run: running.run };
}
