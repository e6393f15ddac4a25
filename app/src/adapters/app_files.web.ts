// In the browser the app's own files are kept by the service worker the web build writes
// (/sw.js, precaching that build's files and nothing the API answers), so a reload or a new tab
// while the backend is out of reach still opens the till, with its kept catalogue and outbox.
//
// A new build's worker installs beside the running one and waits. It is taken only at a start:
// when the app, just mounted, finds one waiting while its splash still shows (before any sale
// can begin) it lets it take over and loads the page again, now from the new build. One found
// or installed later waits for the next start; nothing ever reloads a page under a cashier.

/** The part of `navigator.serviceWorker` used here. */
export type WorkerHost = {
  readonly controller: unknown;
  register(
    url: string,
  ): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
};

export type AppFilesDeps = {
  host: WorkerHost | undefined;
  /** A monotonic clock, in milliseconds. */
  now: () => number;
  reload: () => void;
};

/** How long after the app mounted a waiting build is still taken: the splash's time. */
export const START_WINDOW_MS = 900;
export const SERVICE_WORKER_URL = '/sw.js';

function browserDeps(): AppFilesDeps {
  const host =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined;
  return { host, now: () => performance.now(), reload: () => window.location.reload() };
}

/**
 * Registers the worker; called as the app mounts, a build waiting since an earlier run takes
 * over. Never throws.
 */
export async function keepAppFiles(deps: AppFilesDeps = browserDeps()): Promise<void> {
  const { host } = deps;
  if (host === undefined) return;
  const mountedAt = deps.now();
  try {
    const registration = await host.register(SERVICE_WORKER_URL);
    const waiting = registration.waiting;
    // Without a controller this page came from the network, and so from the newest build already.
    if (waiting === null || host.controller === null || deps.now() - mountedAt > START_WINDOW_MS)
      return;
    let reloaded = false;
    host.addEventListener('controllerchange', () => {
      if (reloaded) return;
      reloaded = true;
      deps.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  } catch {
    // No worker (a development server has no /sw.js, a private window may refuse one): the
    // page works as before, from the network.
  }
}
