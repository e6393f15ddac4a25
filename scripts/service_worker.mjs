// Writes the service worker that keeps the web app's own files in the browser, so a reload or a
// new tab opens the till while the backend is out of reach. It precaches the build's files only:
// API answers are never cached (nothing is routed at run time), and the back office under /admin
// is never answered with the till's page. A new build installs beside the running one and waits
// (no skipWaiting of its own): the page takes it at its next start, never under a cashier
// mid-sale (app/src/adapters/app_files.web.ts). Run after the export: `node scripts/service_worker.mjs DIR`.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

export async function writeServiceWorker(root) {
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*.{html,js,css,json,png,ico,ttf,wasm}'],
    globIgnores: [SERVICE_WORKER, '.build-stamp'],
    swDest: join(root, SERVICE_WORKER),
    // Bundles named by their content need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/i,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/admin(\/|$)/],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  if (warnings.length > 0)
    throw new Error(`The service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? 'app/dist');
  const { count, size } = await writeServiceWorker(root);
  console.log(`Service worker: ${count} files kept (${Math.round(size / 1024)} KiB).`);
}
