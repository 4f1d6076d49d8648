/**
 * React Navigation's frame size (`useFrameSize` and `FrameSizeProvider` of @react-navigation/elements)
 * for the browser, put in the place of the library's own module by the bundler (metro.config.js).
 *
 * The library's provider measured its frame with getBoundingClientRect as it mounted: the browser
 * then laid the page out in the middle of the mount, and every navigator and screen mounted paid
 * for it (about 90 ms a mount on a slow phone). Here the frame starts as the window's size and
 * follows a ResizeObserver, whose first report comes with the browser's own next layout.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type Context,
  type ReactNode,
  type Ref,
} from 'react';

interface Frame {
  readonly width: number;
  readonly height: number;
}

interface FrameSource {
  readonly current: () => Frame;
  readonly subscribe: (listener: () => void) => () => void;
  readonly subscribeThrottled: (listener: () => void) => () => void;
}

/** The library finds its contexts by name on a global map, so that every package shares one. */
const CONTEXTS = '__react_navigation__elements_contexts';
function namedContext(name: string) {
  const scope = globalThis as unknown as Record<string, Map<string, Context<FrameSource | undefined>>>;
  scope[CONTEXTS] ??= new Map();
  let context = scope[CONTEXTS].get(name);
  if (!context) {
    context = createContext<FrameSource | undefined>(undefined);
    context.displayName = name;
    scope[CONTEXTS].set(name, context);
  }
  return context;
}
const FrameContext = namedContext('FrameContext');

/** A throttled listener hears at once, then at most once per `THROTTLE_MS`, and once at the end. */
const THROTTLE_MS = 100;
function throttled(listener: () => void): { hear: () => void; stop: () => void } {
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let missed = false;
  const open = () => {
    waiting = undefined;
    if (missed) {
      missed = false;
      listener();
      waiting = setTimeout(open, THROTTLE_MS);
    }
  };
  return {
    hear: () => {
      if (waiting !== undefined) {
        missed = true;
        return;
      }
      listener();
      waiting = setTimeout(open, THROTTLE_MS);
    },
    stop: () => clearTimeout(waiting),
  };
}

/** The frame as `selector` sees it; redraws only when what it selects changes. */
export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const source = useContext(FrameContext);
  if (source === undefined) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle ? source.subscribeThrottled : source.subscribe;
  return useSyncExternalStore(subscribe, () => selector(source.current()));
}

/** Holds the frame of what it draws: the window's size at first, then what the browser lays out. */
export function FrameSizeProvider({
  initialFrame,
  render,
}: {
  initialFrame: Frame;
  render: (props: { ref: Ref<unknown>; onLayout: undefined }) => ReactNode;
}) {
  const frame = useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = useRef(new Set<() => void>());
  const source = useMemo<FrameSource>(() => {
    const subscribe = (listener: () => void) => {
      listeners.current.add(listener);
      return () => {
        listeners.current.delete(listener);
      };
    };
    return {
      current: () => frame.current,
      subscribe,
      subscribeThrottled: (listener) => {
        const { hear, stop } = throttled(listener);
        const unsubscribe = subscribe(hear);
        return () => {
          unsubscribe();
          stop();
        };
      },
    };
  }, []);
  const listener = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = listener.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      if (width === frame.current.width && height === frame.current.height) return;
      frame.current = { width, height };
      for (const heard of [...listeners.current]) heard();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <FrameContext.Provider value={source}>
      <div ref={listener} style={LISTENER_STYLE} />
      {render({ ref: null, onLayout: undefined })}
    </FrameContext.Provider>
  );
}

/** Spans the frame it measures, and is never seen nor touched. */
const LISTENER_STYLE = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
