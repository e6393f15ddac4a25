// Runs the real adapter over expo-file-system's in-memory stand-in, which jest-expo installs.
import { File, Paths } from 'expo-file-system';

import { cacheDownloader } from './package_download';

test('replaces an earlier file of the same name in the cache directory and reports progress', async () => {
  const earlier = new File(Paths.cache, 'talvora_update_9.apk');
  earlier.create({ intermediates: true, overwrite: true });
  earlier.write('paquete anterior');
  const progress: [number, number][] = [];

  await cacheDownloader.download('https://caja.talvora.example/a.apk', 'talvora_update_9.apk', (written, total) =>
    progress.push([written, total]),
  );

  const saved = new File(Paths.cache, 'talvora_update_9.apk');
  expect(saved.textSync()).toBe('mock:https://caja.talvora.example/a.apk');
  expect(progress.at(-1)).toEqual([saved.size, saved.size]);
});
