// Text for the SII's XML, which is ISO-8859-1: every string placed in a document first goes through
// `latin1Text` (so it has no character above U+00FF) and `escapeXml`; the bytes signed, stamped and
// sent are `latin1Bytes` of the final string, one byte per character.

const REPLACEMENTS: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2026': '...',
  '\u20AC': 'EUR',
  '\u2022': '-',
  '\u0141': 'L',
  '\u0142': 'l',
  '\u0152': 'OE',
  '\u0153': 'oe',
};

/** Replaces what ISO-8859-1 cannot hold: typographic punctuation by its plain form, accented
 * letters outside Latin-1 by their base letter, anything else by "?". Control characters become
 * spaces. */
export function latin1Text(text: string): string {
  let out = '';
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else if (code <= 0xff) out += char;
    else if (REPLACEMENTS[char] !== undefined) out += REPLACEMENTS[char];
    else {
      const base = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      out +=
        base.length > 0 && [...base].every((c) => (c.codePointAt(0) ?? 0x100) <= 0xff) ? base : '?';
    }
  }
  return out;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Latin-1 text cut to `max` characters (the schema's lengths count characters), then escaped. */
export function xmlField(text: string, max: number): string {
  return escapeXml([...latin1Text(text).trim()].slice(0, max).join('').trimEnd());
}

/** Removes the whitespace between elements (not inside text): the form in which the stamp's DD and
 * the CAF's DA are signed. */
export function flattenXml(xml: string): string {
  return xml.replace(/>\s+</g, '><').trim();
}

export function latin1Bytes(text: string): Buffer {
  for (const char of text) {
    if ((char.codePointAt(0) ?? 0) > 0xff)
      throw new Error('El texto tiene caracteres fuera de ISO-8859-1.');
  }
  return Buffer.from(text, 'latin1');
}
