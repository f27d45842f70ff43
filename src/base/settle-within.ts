/**
 * Waits for `work` at most `ms`; a time-out or failure is swallowed. For steps that must not
 * hold the caller up when a device stops answering (a camera that will not close, a
 * microphone that never sends its first sound).
 */
export async function settleWithin(work: () => Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work().catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}
