// Small files are read and written with synchronous calls, which cost a fraction of the asynchronous ones;
// to keep the server answering meanwhile, long runs of them give the event loop a turn now and then.

const TURN_MS = 20;

/** Returns a function to await between small steps: it yields once every 20 ms of work. */
export function breather(): () => Promise<void> | undefined {
  let last = Date.now();
  return () => {
    if (Date.now() - last < TURN_MS) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        last = Date.now();
        resolve();
      }),
    );
  };
}
