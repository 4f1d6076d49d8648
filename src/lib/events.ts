/**
 * The app-wide events and what each carries (`void`: nothing). A screen that needs a new event
 * adds it here.
 */
export interface AppEventMap {
  /** The logged-in user or the user's data record changed. */
  userChanged: void;
  /** The detailed profile saved the user's avatar: its stored picture name. */
  changeAvatar: string;
}

type Listener<T> = (payload: T) => void;

/** `emit(name)` for events that carry nothing, `emit(name, payload)` for the others. */
type PayloadArgs<T> = [T] extends [void] ? [payload?: T] : [payload: T];

/** Named events with typed payloads, delivered synchronously in the order the listeners came. */
export class EventChannel<M extends object> {
  private readonly listeners = new Map<keyof M, Set<Listener<never>>>();

  on<K extends keyof M>(name: K, listener: Listener<M[K]>): () => void {
    // Each registration is wrapped, so one function registered twice is removed once per call.
    const entry: Listener<M[K]> = (payload) => listener(payload);
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(entry as Listener<never>);
    return () => {
      this.listeners.get(name)?.delete(entry as Listener<never>);
    };
  }

  emit<K extends keyof M>(name: K, ...args: PayloadArgs<M[K]>): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // A copy: listeners may come and go while the event is being delivered.
    for (const listener of [...set] as Listener<M[K]>[]) {
      try {
        listener(args[0] as M[K]);
      } catch (error) {
        // One failing listener does not keep the event from the others.
        // One listener's fault must not keep the event from the others; it goes to the log.
        console.warn(
          `[lxapp] event ${String(name)}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
        );
      }
    }
  }
}

export const appEvents = new EventChannel<AppEventMap>();
