import { ChangeListeners } from '../lib/changeListeners';

/**
 * Whether the server can be reached, as the requests find it: a request that got no reply at all
 * makes it unreachable, the next one that got any reply (even a refusal) reachable again. Fed by
 * `send`, which every request goes through; watched by the banner over the tabs' cached rows.
 */
class Reachability {
  private unreachable = false;
  private readonly listeners = new ChangeListeners();

  readonly subscribe = this.listeners.subscribe;
  readonly isUnreachable = (): boolean => this.unreachable;

  note(gotReply: boolean): void {
    if (this.unreachable === !gotReply) return;
    this.unreachable = !gotReply;
    this.listeners.notify();
  }
}

export const serverReachability = new Reachability();
