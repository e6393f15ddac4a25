// The Timbre Electrónico (TED) of a boleta: DD = RE, TD, F, FE, RR, RSR (≤ 40), MNT, IT1 (≤ 40), the
// CAF element as received and TSTED; FRMT = SHA1withRSA with the CAF's private key over the
// ISO-8859-1 bytes of the DD written with no whitespace between its elements, base64. The TED is
// built in that same flat form, so its text is exactly what the PDF417 carries.
import { createPublicKey, sign, verify } from 'node:crypto';
import { cafCovers, type Caf } from './caf.js';
import { flattenXml, latin1Bytes, xmlField } from './xml_text.js';

export interface TedInput {
  caf: Caf;
  folio: number;
  /** FchEmis, YYYY-MM-DD. */
  issuedOn: string;
  /** The receptor's RUT in the SII's form; 66666666-6 for a customer without RUT. */
  receptorRut: string;
  receptorName: string;
  total: number;
  firstItemName: string;
  /** Local time of stamping, YYYY-MM-DDTHH:MM:SS. */
  stampedAt: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

export function tedDd(input: TedInput): string {
  if (!cafCovers(input.caf, input.folio)) {
    throw new Error(
      `El folio ${input.folio} no está en el rango del CAF (${input.caf.from} a ${input.caf.to}).`,
    );
  }
  if (!DATE.test(input.issuedOn) || !DATE_TIME.test(input.stampedAt))
    throw new Error('Las fechas del timbre no son válidas.');
  if (!Number.isSafeInteger(input.total) || input.total < 0)
    throw new Error('El monto del timbre debe ser un entero de pesos.');
  return (
    '<DD>' +
    `<RE>${input.caf.issuerRut}</RE>` +
    `<TD>${input.caf.type}</TD>` +
    `<F>${input.folio}</F>` +
    `<FE>${input.issuedOn}</FE>` +
    `<RR>${input.receptorRut}</RR>` +
    `<RSR>${xmlField(input.receptorName, 40)}</RSR>` +
    `<MNT>${input.total}</MNT>` +
    `<IT1>${xmlField(input.firstItemName, 40)}</IT1>` +
    input.caf.cafXml +
    `<TSTED>${input.stampedAt}</TSTED>` +
    '</DD>'
  );
}

/** The whole TED element as text (every character within ISO-8859-1). */
export function buildTed(input: TedInput): string {
  const dd = tedDd(input);
  const frmt = sign('sha1', latin1Bytes(dd), input.caf.privateKey).toString('base64');
  return `<TED version="1.0">${dd}<FRMT algoritmo="SHA1withRSA">${frmt}</FRMT></TED>`;
}

export type TedCheck = { ok: true } | { ok: false; message: string };

/** Checks FRMT against the DD with the CAF public key RSAPK carried inside the DD itself. Accepts
 * the TED as text or as its ISO-8859-1 bytes (e.g. read back from the PDF417). */
export function verifyTed(ted: string | Uint8Array): TedCheck {
  const text = typeof ted === 'string' ? ted : Buffer.from(ted).toString('latin1');
  const dd = /<DD>[\s\S]*<\/DD>/.exec(text)?.[0];
  const frmt = /<FRMT algoritmo="SHA1withRSA">([^<]*)<\/FRMT>/.exec(text)?.[1];
  const modulus = dd && /<RSAPK>\s*<M>([^<]+)<\/M>/.exec(dd)?.[1];
  const exponent = dd && /<\/M>\s*<E>([^<]+)<\/E>/.exec(dd)?.[1];
  if (!dd || !frmt || !modulus || !exponent)
    return { ok: false, message: 'El timbre no tiene la forma esperada.' };
  const key = createPublicKey({
    key: {
      kty: 'RSA',
      n: Buffer.from(modulus, 'base64').toString('base64url'),
      e: Buffer.from(exponent, 'base64').toString('base64url'),
    },
    format: 'jwk',
  });
  const flat = flattenXml(dd);
  const valid =
    [...flat].every((c) => (c.codePointAt(0) ?? 0) <= 0xff) &&
    verify('sha1', latin1Bytes(flat), key, Buffer.from(frmt, 'base64'));
  return valid
    ? { ok: true }
    : { ok: false, message: 'La firma del timbre no corresponde a sus datos.' };
}
