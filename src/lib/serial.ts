/**
 * Runs asynchronous operations one after another in the order they were asked for, whatever each
 * one's outcome: a write and a delete of the same key can then never overtake each other.
 */
export function createSerialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
