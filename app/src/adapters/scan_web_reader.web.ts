/**
 * In the browser, barcodes are read by a zxing WebAssembly module that by default is fetched from a
 * public CDN. The app serves its own copy from the site root (public/zxing_reader.wasm), so no code
 * from elsewhere is ever loaded. The reader is imported on demand, as the camera package imports
 * it, so it stays out of the app's first load; the scanner waits for this before it starts.
 */
export async function prepareWebReader(): Promise<void> {
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/' + path : prefix + path,
    },
  });
}
