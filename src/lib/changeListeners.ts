/**
 * The views watching one changing value (useSyncExternalStore's subscribe): add one, and tell all
 * of them that the value changed. A listener may leave while they are being told.
 */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
