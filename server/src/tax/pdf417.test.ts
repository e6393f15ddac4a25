/*
 * Checks the stamp's barcode by a full round trip. A CAF from the local authority is read and
 * turned into a TED, the TED is drawn as a PNG, and a separate library decodes that image back to
 * bytes. The decoder takes luminance values rather than image files, so the PNG is first unpacked
 * here by hand. The comparison is made on bytes, so a change of encoding anywhere on the way shows
 * up as a failure. A second test covers text the barcode must refuse.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';
import zxing from '@zxing/library';
import { readCaf } from './caf.js';
import { createLocalSii } from './local_sii.js';
import { tedPdf417Png, TED_PDF417 } from './pdf417.js';
import { buildTed } from './ted.js';

// The package is CommonJS: its names come through the default export.
const {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  PDF417Reader,
  RGBLuminanceSource,
} = zxing;

/** Luminance of an 8-bit RGBA or grey PNG without interlace (what the barcode writer produces). */
function pngLuminance(png: Buffer): {
  width: number;
  height: number;
  luminance: Uint8ClampedArray;
} {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the body and a
  // 4-byte CRC, hence the step of 12 plus the length; the CRC is not checked.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, 'bit depth');
      colourType = body[9] ?? 0;
      assert.equal(body[12], 0, 'interlace');
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // Samples per pixel by colour type. Palette images (type 3) have no entry, so they get 0 and
  // fail the assertion instead of being misread as grey.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colourType] ?? 0;
  assert.ok(channels > 0, `colour type ${colourType}`);
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Inflated rows start with a filter byte and so lie stride + 1 apart, while rows in `pixels`
    // lie stride apart. The predictors read bytes already restored, which is why the loops must
    // run top to bottom and left to right.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth predictor: the neighbour closest to left + up - upLeft wins, with ties going to
        // left, then up. With left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and 0,
        // and upLeft is taken.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filters work modulo 256: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    const base = i * channels;
    const alpha = channels === 4 ? (pixels[base + 3] ?? 255) : 255;
    const grey =
      channels >= 3
        ? ((pixels[base] ?? 0) + 2 * (pixels[base + 1] ?? 0) + (pixels[base + 2] ?? 0)) / 4
        : (pixels[base] ?? 0);
    // Blends over white, so a fully transparent pixel becomes 255 and reads as paper even when its
    // colour samples are black.
    luminance[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, luminance };
}

function decodedBytes(png: Buffer): Buffer {
  const { width, height, luminance } = pngLuminance(png);
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)),
  );
  const hints = new Map<zxing.DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.PDF_417]],
    [DecodeHintType.PURE_BARCODE, true],
  ]);
  const result = new PDF417Reader().decode(bitmap, hints);
  // Byte compaction without an ECI decodes as ISO-8859-1: one character per byte.
  return Buffer.from(result.getText(), 'latin1');
}

test('the PDF417 of a whole stamp decodes back to its exact ISO-8859-1 bytes', async () => {
  const sii = createLocalSii();
  const bytes = sii.issueCaf({
    type: 39,
    rut: '76123456-0',
    businessName: 'Panadería Ñuñoa',
    from: 1,
    to: 100,
    authorizedOn: '2027-01-04',
  });
  const read = readCaf(bytes, { rut: '76123456-0', type: 39, siiPublicKey: sii.publicKey });
  if (!read.ok) throw new Error(read.message);
  const ted = buildTed({
    caf: read.caf,
    folio: 42,
    issuedOn: '2027-01-05',
    receptorRut: '66666666-6',
    receptorName: 'Consumidor final',
    total: 1234567,
    firstItemName: 'Pan amasado «especial» de campo, ½ kg, con año y señal',
    stampedAt: '2027-01-05T10:38:25',
  });
  const tedBytes = Buffer.from(ted, 'latin1');
  // Guards the test itself: a pure ASCII stamp has the same bytes in UTF-8 and ISO-8859-1, so it
  // would pass even with the wrong encoding.
  assert.ok(
    tedBytes.some((byte) => byte > 0x7f),
    'the stamp holds bytes above ASCII',
  );
  // The string and the byte form of the input must carry the same bytes.
  for (const input of [ted, tedBytes]) {
    const png = await tedPdf417Png(input);
    assert.deepEqual(png.subarray(1, 4).toString('latin1'), 'PNG');
    assert.ok(decodedBytes(png).equals(tedBytes));
  }
  assert.deepEqual(TED_PDF417, { eclevel: 5, columns: 12, rowmult: 3 });
});

test('refuses text that ISO-8859-1 cannot hold', async () => {
  // The euro sign is U+20AC, above 0xFF; a latin1 Buffer conversion would silently cut it to 0xAC,
  // so it has to be rejected before drawing.
  await assert.rejects(tedPdf417Png('<TED>€</TED>'), /fuera de ISO-8859-1/);
});
