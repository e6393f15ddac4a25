import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

// The browser loads the reader's JavaScript from the bundle and its WebAssembly from public/: the
// two must come from the same zxing-wasm release, or web scanning breaks after an upgrade.
test('the served reader module is the one the installed barcode reader expects', () => {
  const served = readFileSync(join(__dirname, '..', '..', 'public', 'zxing_reader.wasm'));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});
