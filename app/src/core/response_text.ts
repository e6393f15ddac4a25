// Turns a reply body into text by the charset its Content-Type names. Without a charset,
// "application/json" is UTF-8 and anything else Latin-1. UTF-8 is decoded strictly, so a
// malformed body fails instead of turning into replacement characters.

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that very long bodies do not exceed the argument limit of fromCharCode.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** Throws when the charset is unknown or the bytes are not valid in it. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const charset =
    charsetOf(type) ?? (mediaTypeOf(type) === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const label = UTF8_LABELS.has(charset) ? 'utf-8' : charset;
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}
