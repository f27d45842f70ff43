// A flow that must not run twice at once: a double tap on a button that opens a sheet, saves
// or deletes starts it once.

/**
 * Wraps `flow` so that a call while an earlier call is still running does nothing. The
 * wrapper answers true when this call ran the flow, false when it was passed over.
 */
export function onceAtATime<A extends unknown[]>(
  flow: (...args: A) => Promise<void>,
): (...args: A) => Promise<boolean> {
  let running = false;
  return async (...args: A) => {
    if (running) return false;
    running = true;
    try {
      await flow(...args);
      return true;
    } finally {
      running = false;
    }
  };
}
