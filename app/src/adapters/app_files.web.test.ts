/*
 * Runs keepAppFiles against a fake browser whose clock, worker registration and reload are all
 * injected, so no real service worker or waiting is involved. Each test describes the page's
 * situation, awaits the call, then inspects the recorded registrations, messages and reloads. The
 * takeover is a separate step that the test fires itself, since a message to the worker and the
 * later controller change are distinct events.
 */
import { keepAppFiles, START_WINDOW_MS, type AppFilesDeps, type WorkerHost } from './app_files.web';

// `after`: the milliseconds the registration takes to answer, from the app's mount.
type Setup = { controlled: boolean; waiting: boolean; after: number; refused?: boolean };

function browser({ controlled, waiting, after, refused = false }: Setup) {
  // Time moves only inside register. A delay of 901 ms reads 5000 and then 5901, just past the 900
  // ms window; a delay of exactly 900 would still count as the start.
  let clock = 5000;
  const registered: string[] = [];
  const messages: unknown[] = [];
  const changes: (() => void)[] = [];
  const reload = jest.fn();
  const host: WorkerHost = {
    controller: controlled ? {} : null,
    register: async (url) => {
      registered.push(url);
      clock += after;
      if (refused) throw new DOMException('The operation is insecure.', 'SecurityError');
      return {
        waiting: waiting ? { postMessage: (message: unknown) => messages.push(message) } : null,
      };
    },
    addEventListener: (_type, listener) => changes.push(listener),
  };
  const deps: AppFilesDeps = { host, now: () => clock, reload };
  /** The waiting build took over (as the worker does on SKIP_WAITING): the page's controller changed. */
  const tookOver = () => changes.forEach((listener) => listener());
  return { deps, registered, messages, reload, tookOver };
}

test('the worker is registered from our own origin; a browser without workers is left alone', async () => {
  const page = browser({ controlled: false, waiting: false, after: 100 });
  await keepAppFiles(page.deps);
  expect(page.registered).toEqual(['/sw.js']);
  await expect(keepAppFiles({ ...page.deps, host: undefined })).resolves.toBeUndefined();
});

// [case, page controlled by a worker, a build waiting, ms from the mount to the answer, taken and reloaded]
test.each([
  ['a build waiting since an earlier run, found at the start', true, true, 120, true],
  [
    'a build found waiting once the start is over (a sale may be under way)',
    true,
    true,
    START_WINDOW_MS + 1,
    false,
  ],
  ['no build waiting', true, false, 120, false],
  ['a first visit: the page came from the network, nothing to take', false, true, 120, false],
])('%s', async (_name, controlled, waiting, after, taken) => {
  const page = browser({ controlled, waiting, after });
  await keepAppFiles(page.deps);
  expect(page.messages).toEqual(taken ? [{ type: 'SKIP_WAITING' }] : []);
  // Fired twice to show that one takeover reloads the page once. Where nothing was taken, no
  // listener was added and both calls do nothing.
  page.tookOver();
  page.tookOver();
  expect(page.reload).toHaveBeenCalledTimes(taken ? 1 : 0);
});

test('a refused registration leaves the page working from the network', async () => {
  // Every other condition for a takeover holds here, so the rejected registration alone accounts
  // for the absence of messages and reloads.
  const page = browser({ controlled: true, waiting: true, after: 120, refused: true });
  await expect(keepAppFiles(page.deps)).resolves.toBeUndefined();
  expect([page.messages, page.reload.mock.calls]).toEqual([[], []]);
});
