import { prepareZXingModule } from 'barcode-detector';

/**
 * In the browser, barcodes are read by a zxing WebAssembly module that by default is fetched from a
 * public CDN. The app serves its own copy from the site root (public/zxing_reader.wasm), so no code
 * from elsewhere is ever loaded.
 */
export function prepareWebReader(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/' + path : prefix + path),
    },
  });
}
