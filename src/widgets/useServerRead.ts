import { useEffect, useState, type DependencyList } from 'react';

import { logDiagnostic, type Failure, type Read } from '../net';
import { showAlert } from '../platform/alert';
import { alertFailure } from './failureAlert';

/** Where a screen's read stands: waiting (also after a reply that is not a record), arrived, or failed. */
export type ServerRead<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly failure: Failure };

export interface ServerReadOptions {
  /** Names the read in the diagnostic log. */
  readonly context: string;
  /**
   * How a failure shows: an alert in our own words (the default), only the log, or an alert with
   * the screen's own fixed text ("网络请求失败").
   */
  readonly failure?: 'alert' | 'log' | { readonly alert: string };
}

/**
 * Starts a screen's read when the screen opens (and again when `deps` change) and gives the screen
 * where it stands. A reply that arrives once the screen has closed, or after a newer read began, is
 * dropped. A reply that is not a record changes nothing: the screen keeps waiting, or keeps what it
 * showed, as the reply rules say.
 */
export function useServerRead<T>(
  fetcher: (() => Promise<Read<T>>) | undefined,
  deps: DependencyList,
  options: ServerReadOptions,
): ServerRead<T> {
  const [state, setState] = useState<ServerRead<T>>({ status: 'loading' });
  const { context, failure = 'alert' } = options;
  useEffect(() => {
    if (!fetcher) return undefined;
    let current = true;
    void fetcher().then((read) => {
      if (!current) return;
      switch (read.kind) {
        case 'ok':
          setState({ status: 'loaded', value: read.value });
          return;
        case 'ignored':
          return;
        default:
          if (failure === 'alert') alertFailure(context, read);
          else if (failure === 'log') logDiagnostic(context, read);
          else alertFailure(context, read, () => showAlert(failure.alert));
          setState({ status: 'failed', failure: read });
      }
    });
    return () => {
      current = false;
    };
    // The read is started anew only when the screen's own inputs change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
