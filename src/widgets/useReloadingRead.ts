import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useIsOpen } from '../lib/useIsOpen';
import type { Failure, Read } from '../net';
import { showAlert } from '../platform/alert';
import { alertFailure } from './failureAlert';

export interface ReloadingReadOptions<T> {
  /** Names the read in the diagnostic log. */
  readonly context: string;
  /** The alert of a failure: a fixed text, or (left out) our own words for its kind. */
  readonly failureText?: string;
  /** While a read is out, `reload` sends nothing (a guarded read, such as a customer's orders). */
  readonly oneAtATime?: boolean;
  /** A reply brought a value. */
  readonly onValue?: (value: T) => void;
}

export interface ReloadingRead<T> {
  /** The value the last reply brought; kept through failures and replies that are not records. */
  readonly value: T | undefined;
  /** A read is out. */
  readonly busy: boolean;
  /** Sends the read (again). */
  readonly reload: () => void;
  /**
   * Changes the value held, because the screen knows better than any reply still out (it has just
   * removed an entry): replies to reads sent before the change are dropped.
   */
  readonly update: (change: (value: T | undefined) => T | undefined) => void;
}

/**
 * A read that a screen sends when it opens and again whenever it reloads (`reload`), one of
 * several that run side by side. Nothing is cleared while a read is out: the screen shows what it held until a
 * reply replaces it. A reply that arrives after the screen has closed, or after a newer read was
 * sent, is dropped; a reply that is not a record changes nothing; a failure shows its alert and
 * the value stays.
 */
export function useReloadingRead<T>(
  fetcher: () => Promise<Read<T>>,
  options: ReloadingReadOptions<T>,
): ReloadingRead<T> {
  const [value, setValue] = useState<T | undefined>(undefined);
  // The first read goes out as the screen opens.
  const [busy, setBusy] = useState(true);
  const isOpen = useIsOpen();
  const latest = useRef({ fetcher, options });
  useLayoutEffect(() => {
    latest.current = { fetcher, options };
  });
  const sent = useRef(0);
  const outstanding = useRef(0);

  const send = useCallback(() => {
    const generation = ++sent.current;
    outstanding.current += 1;
    void latest.current.fetcher().then((read) => {
      outstanding.current -= 1;
      if (!isOpen()) return;
      setBusy(outstanding.current > 0);
      if (generation !== sent.current) return;
      const now = latest.current.options;
      switch (read.kind) {
        case 'ok':
          setValue(() => read.value);
          now.onValue?.(read.value);
          return;
        case 'ignored':
          return;
        default:
          showReadFailure(now.context, read, now.failureText);
      }
    });
  }, [isOpen]);

  const reload = useCallback(() => {
    if (latest.current.options.oneAtATime && outstanding.current > 0) return;
    setBusy(true);
    send();
  }, [send]);

  useEffect(() => {
    send();
  }, [send]);

  const update = useCallback((change: (value: T | undefined) => T | undefined) => {
    sent.current += 1;
    setValue(change);
  }, []);

  return { value, busy, reload, update };
}

function showReadFailure(context: string, failure: Failure, text: string | undefined): void {
  if (text === undefined) {
    alertFailure(context, failure);
    return;
  }
  alertFailure(context, failure, () => showAlert(text));
}
