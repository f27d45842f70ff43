// Loading a code chunk again after a failure: a flaky network or a server that was busy for a
// moment should not cost the user what they were doing.

/** Runs `load` up to `attempts` times, waiting longer after each failure; the last error stays. */
export async function retryImport<T>(
  load: () => Promise<T>,
  attempts = 3,
  firstDelayMs = 400,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  let delay = firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await wait(delay);
      delay *= 2;
    }
  }
}
