// Chilean RUT: a body of digits and a módulo-11 check digit (0–9 or K).
// Invariant: a Rut value always holds a valid check digit; `siiRut` writes it the way the SII's
// XML asks (body without dots, a hyphen, upper-case K: "76123456-7").

export interface Rut {
  body: number;
  checkDigit: string;
}

export type RutParse = { ok: true; rut: Rut } | { ok: false; message: string };

export function rutCheckDigit(body: number): string {
  let sum = 0;
  let factor = 2;
  for (let rest = body; rest > 0; rest = Math.floor(rest / 10)) {
    sum += (rest % 10) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const digit = 11 - (sum % 11);
  if (digit === 11) return '0';
  if (digit === 10) return 'K';
  return String(digit);
}

/** Accepts "76.123.456-7", "76123456-7" and "761234567" (any case of K, spaces around). */
export function parseRut(text: string): RutParse {
  const trimmed = text.trim().toUpperCase();
  // Either no dots at all or dots between every group of three digits.
  const written = /^(\d{1,9}|\d{1,3}(?:\.\d{3}){1,2})-?([0-9K])$/.exec(trimmed);
  const match =
    written &&
    /^(\d{1,9})([0-9K])$/.exec(`${(written[1] ?? '').replace(/\./g, '')}${written[2] ?? ''}`);
  if (!match) {
    return { ok: false, message: `El RUT "${text.trim()}" no tiene un formato válido.` };
  }
  const body = Number(match[1]);
  const checkDigit = match[2] ?? '';
  if (body === 0)
    return { ok: false, message: `El RUT "${text.trim()}" no tiene un formato válido.` };
  const expected = rutCheckDigit(body);
  if (expected !== checkDigit) {
    return { ok: false, message: `El dígito verificador del RUT "${text.trim()}" no es válido.` };
  }
  return { ok: true, rut: { body, checkDigit } };
}

/** The SII's XML form: "76123456-7". */
export function siiRut(rut: Rut): string {
  return `${rut.body}-${rut.checkDigit}`;
}

/** The form people read: "76.123.456-7". */
export function displayRut(rut: Rut): string {
  return `${String(rut.body).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${rut.checkDigit}`;
}

/** The SII's form of a RUT text, or an Error with the parse message (for configuration read once). */
export function requireSiiRut(text: string): string {
  const parsed = parseRut(text);
  if (!parsed.ok) throw new Error(parsed.message);
  return siiRut(parsed.rut);
}
