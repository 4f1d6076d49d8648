/**
 * A benchmark's server in a process of its own: the benchmark's file run again with `--serve
 * <spec>`, which answers over IPC with { kind: 'ready', … } once it listens, or { kind: 'failed',
 * message } — so that the load the benchmark makes and the server it measures do not share one event
 * loop. Stopping disconnects the IPC channel, which the served side takes as its cue to close.
 */
import { fork, type ChildProcess } from 'node:child_process';

/** What a served process sends: its ready message (with what it reports), a failure, or another of its own. */
export type ServedMessage = { kind: string; message?: string };

export interface ServedProcess<Ready> {
  /** The ready message: its ports and figures. */
  ready: Ready;
  child: ChildProcess;
  /** Ends the process; resolves once it has exited (and so closed its database). */
  stop(): Promise<void>;
}

/** Forks `file` with `--serve <spec>` (and `extraArgs`) and waits for its ready message. */
export function serveInProcess<Ready extends { kind: 'ready' }>(
  file: string,
  spec: unknown,
  extraArgs: readonly string[] = [],
): Promise<ServedProcess<Ready>> {
  const child = fork(file, ['--serve', JSON.stringify(spec), ...extraArgs], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || !child.connected) return done();
      child.once('exit', () => done());
      child.disconnect();
    });
  return new Promise((resolve, reject) => {
    const onMessage = (m: ServedMessage) => {
      if (m.kind === 'ready') {
        child.off('message', onMessage);
        resolve({ ready: m as unknown as Ready, child, stop });
      } else if (m.kind === 'failed') {
        child.off('message', onMessage);
        reject(new Error(m.message ?? 'the server process failed'));
      }
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`server process exited (${String(code)})`)));
  });
}
