/*
 * Runs the exit guard through lists of press times with a hand-set clock and recording callbacks,
 * so no real time passes.
 */
import { createExitGuard, EXIT_TOAST } from './exitGuard';

describe('exit guard', () => {
  // 2000 and 2001 pin the limit as inclusive. In the third case the window restarts at 2001, so
  // 3500 is 1499 ms later and exits.
  it.each([
    { name: 'a second press within 2000 ms exits', presses: [0, 2000], toasts: 1, exits: 1 },
    { name: 'a second press after 2000 ms toasts again', presses: [0, 2001], toasts: 2, exits: 0 },
    { name: 'the late press opens a new window', presses: [0, 2001, 3500], toasts: 2, exits: 1 },
    { name: 'after an exit the next press starts over', presses: [0, 100, 200], toasts: 2, exits: 1 },
  ])('$name', ({ presses, toasts, exits }) => {
    let time = 0;
    const shown: string[] = [];
    let exited = 0;
    const guard = createExitGuard({ now: () => time, toast: (t) => shown.push(t), exit: () => exited++ });
    for (const at of presses) {
      // The clock is set before the press because the guard reads it during the call.
      time = at;
      guard.press();
    }
    expect({ shown, exited }).toEqual({ shown: Array(toasts).fill(EXIT_TOAST), exited: exits });
  });
});
