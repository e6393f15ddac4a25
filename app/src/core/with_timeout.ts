// A limit on a piece of async work that can be cancelled through an AbortSignal.

/**
 * Runs `work` with a signal that aborts after `limitMs`. Settles with the work's outcome, or
 * rejects with `onTimeout()` once the limit passes, even when the work ignores the abort: the
 * limit covers everything the work awaits (for a request, the status and the whole body).
 */
export async function withTimeout<T>(
  limitMs: number,
  onTimeout: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(onTimeout());
      controller.abort();
    }, limitMs);
  });
  const running = work(controller.signal);
  // A late failure of abandoned work is not anyone's to handle.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}
