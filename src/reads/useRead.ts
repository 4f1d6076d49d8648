import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useIsOpen } from '../lib/useIsOpen';
import type { Failure, JsonValue, Read } from '../net';
import { cachedValue, keepInCache, type DisplayCacheKey } from './displayCaches';
import { showFailure, type FailureShown } from './failureShown';

/**
 * What is read: its name first (what the diagnostic log calls it), then the inputs it is read with.
 * A new key is a new read; `null` reads nothing (yet).
 */
export type ReadKey = readonly [name: string, ...inputs: readonly (string | number | boolean | undefined)[]];

/** A display cache the read starts from and writes its replies to. */
export interface ReadCache<T> {
  readonly key: DisplayCacheKey;
  /** The cached value as the read's value; nothing when it holds nothing to show. */
  readonly shown: (cached: JsonValue) => T | undefined;
  /** What a reply leaves in the cache. */
  readonly kept: (value: T) => JsonValue;
  /** The first reply of the screen's life is written, or every reply. */
  readonly writes: 'first' | 'every';
  /** The cached value shows this long after the screen opened (at once unless said). */
  readonly shownAfterMs?: number;
}

/**
 * Reads a screen sends together (a detail's four reads): when they fail together — the network is
 * down — the person is told once. A round begins when one of them is sent while none is out; in a
 * round, the first failure shows as its read says and the others are only logged.
 */
export class ReadGroup {
  private out = 0;
  private shown = false;

  /** A read of the group went out. */
  sent(): void {
    if (this.out === 0) this.shown = false;
    this.out += 1;
  }

  /** A read of the group ended, whichever way. */
  ended(): void {
    this.out = Math.max(0, this.out - 1);
  }

  /** Whether this failure is the round's first, and so the one shown. */
  claim(): boolean {
    const first = !this.shown;
    this.shown = true;
    return first;
  }
}

/** One group for the life of the screen. */
export function useReadGroup(): ReadGroup {
  const [group] = useState(() => new ReadGroup());
  return group;
}

export interface ReadOptions<T> {
  /** How a failure shows: an alert in our own words unless said. */
  readonly failure?: FailureShown;
  /** The reads sent with this one, which show one failure between them. */
  readonly together?: ReadGroup;
  readonly cache?: ReadCache<T>;
  /** While a read is out, `reload` sends nothing (a guarded read, such as a customer's orders). */
  readonly oneAtATime?: boolean;
}

export interface KeyedRead<T> {
  /**
   * Where the reads stand: waiting for a first reply (also after replies that are not records), or
   * what the last reply brought. A new read leaves it as it is until its own reply.
   */
  readonly status: 'loading' | 'loaded' | 'failed';
  /** What the last reply brought (the cache's until then): kept through failures and new reads. */
  readonly value: T | undefined;
  /** The failure of the last reply, when it was one. */
  readonly failure: Failure | undefined;
  /** A read is out. */
  readonly busy: boolean;
  /** Sends the read again. */
  readonly reload: () => void;
  /**
   * Changes the value held because the screen knows better than any reply still out (it has just
   * removed an entry): replies to reads sent before the change are dropped.
   */
  readonly update: (change: (value: T | undefined) => T | undefined) => void;
}

interface Held<T> {
  readonly status: KeyedRead<T>['status'];
  readonly value: T | undefined;
  readonly failure: Failure | undefined;
}

/**
 * A screen's read of the server: sent when the screen opens, again when its key changes or it
 * reloads. Only the reply to the latest read counts: one that arrives after a newer read was sent,
 * or after the screen closed, is dropped. A reply that is not a record changes nothing; a failure
 * is shown as its description says and leaves the value as it was.
 */
export function useRead<T>(
  key: ReadKey | null,
  fetcher: () => Promise<Read<T>>,
  options: ReadOptions<T> = {},
): KeyedRead<T> {
  // The cache is read as the screen opens.
  const [cached] = useState(() => (options.cache ? fromCache(options.cache) : undefined));
  const [held, setHeld] = useState<Held<T>>(() => ({
    status: 'loading',
    value: options.cache?.shownAfterMs ? undefined : cached,
    failure: undefined,
  }));
  const [busy, setBusy] = useState(key !== null);
  const isOpen = useIsOpen();
  const latest = useRef({ key, fetcher, options });
  useLayoutEffect(() => {
    latest.current = { key, fetcher, options };
  });
  const sent = useRef(0);
  const outstanding = useRef(0);
  const cacheWritten = useRef(false);

  const send = useCallback(() => {
    const { key: now, fetcher: fetch } = latest.current;
    if (now === null) return;
    const generation = ++sent.current;
    outstanding.current += 1;
    const group = latest.current.options.together;
    group?.sent();
    setBusy(true);
    void fetch().then((read) => {
      outstanding.current -= 1;
      group?.ended();
      if (!isOpen()) return;
      setBusy(outstanding.current > 0);
      if (generation !== sent.current) return;
      const { options: settings } = latest.current;
      switch (read.kind) {
        case 'ok':
          setHeld({ status: 'loaded', value: read.value, failure: undefined });
          writeCache(settings.cache, read.value, cacheWritten);
          return;
        case 'ignored':
          return;
        default:
          showFailure(now[0], read, (group?.claim() ?? true) ? (settings.failure ?? 'ourWords') : 'logOnly');
          setHeld((before) => ({ ...before, status: 'failed', failure: read }));
      }
    });
  }, [isOpen]);

  // A key is compared by what it says, not by the array that carries it.
  const keyText = JSON.stringify(key);
  useEffect(() => {
    send();
    return () => {
      // The key has changed or the screen has closed: what is still out no longer counts.
      sent.current += 1;
    };
  }, [keyText, send]);

  const shownAfterMs = options.cache?.shownAfterMs;
  useEffect(() => {
    if (cached === undefined || !shownAfterMs) return undefined;
    // A reply that came first stays.
    const timer = setTimeout(
      () => setHeld((before) => (before.value === undefined ? { ...before, value: cached } : before)),
      shownAfterMs,
    );
    return () => clearTimeout(timer);
  }, [cached, shownAfterMs]);

  const reload = useCallback(() => {
    if (latest.current.options.oneAtATime && outstanding.current > 0) return;
    send();
  }, [send]);

  const update = useCallback((change: (value: T | undefined) => T | undefined) => {
    sent.current += 1;
    setHeld((before) => ({ ...before, value: change(before.value) }));
  }, []);

  return { ...held, busy, reload, update };
}

function fromCache<T>(cache: ReadCache<T>): T | undefined {
  const cached = cachedValue(cache.key);
  return cached === undefined ? undefined : cache.shown(cached);
}

function writeCache<T>(cache: ReadCache<T> | undefined, value: T, written: { current: boolean }): void {
  if (!cache || (cache.writes === 'first' && written.current)) return;
  written.current = true;
  keepInCache(cache.key, cache.kept(value));
}
