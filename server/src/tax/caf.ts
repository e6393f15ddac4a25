// Reading a CAF (the SII's authorisation of a folio range) from its ISO-8859-1 bytes, with every
// check before a folio of it is used: the taxpayer's RUT, the document type, a sane range, that the
// private key RSASK is the pair of the public key RSAPK (and RSAPUBK), and the SII's FRMA:
// SHA1withRSA over the ISO-8859-1 bytes of the DA element with the whitespace between its elements
// removed, checked with the configured SII public key. Refusals are data with a Spanish message.
import { createPrivateKey, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { DOMParser } from '@xmldom/xmldom';
import type { BoletaType } from './boleta_amounts.js';
import { flattenXml, latin1Bytes } from './xml_text.js';

// The folio ranges the SII authorises for us: the boletas, and 61 for notes of credit.
export type CafType = BoletaType | 61;

export interface Caf {
  issuerRut: string;
  businessName: string;
  type: CafType;
  from: number;
  to: number;
  authorizedOn: string;
  idk: number;
  /** The CAF element as received, without whitespace between elements: it goes into every stamp. */
  cafXml: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export interface CafExpectation {
  /** The taxpayer's RUT in the SII's form. */
  rut: string;
  type: CafType;
  siiPublicKey: KeyObject;
}

export type CafRead = { ok: true; caf: Caf } | { ok: false; message: string };

function refuse(message: string): CafRead {
  return { ok: false, message };
}

/** Base64 of an unsigned big-endian integer, as a hexadecimal number without leading zeros. */
function integerOfBase64(base64: string): string {
  return Buffer.from(base64, 'base64').toString('hex').replace(/^0+/, '');
}

export function readCaf(bytes: Uint8Array, expect: CafExpectation): CafRead {
  const text = Buffer.from(bytes).toString('latin1');
  let parseFailed = false;
  const doc = new DOMParser({
    errorHandler: {
      warning: () => undefined,
      error: () => (parseFailed = true),
      fatalError: () => (parseFailed = true),
    },
  }).parseFromString(text, 'text/xml');
  if (parseFailed || doc.documentElement?.nodeName !== 'AUTORIZACION')
    return refuse('El archivo no es un CAF legible.');

  const field = (name: string): string | undefined => {
    const node = doc.getElementsByTagName(name)[0];
    const value = node?.textContent?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const names = [
    'RE',
    'RS',
    'TD',
    'D',
    'H',
    'FA',
    'M',
    'E',
    'IDK',
    'FRMA',
    'RSASK',
    'RSAPUBK',
  ] as const;
  const values: Partial<Record<(typeof names)[number], string>> = {};
  for (const name of names) {
    const value = field(name);
    if (value === undefined) return refuse(`Al CAF le falta el dato ${name}.`);
    values[name] = value;
  }
  const {
    RE: re = '',
    RS: rs = '',
    TD: td = '',
    D: d = '',
    H: h = '',
    FA: fa = '',
    M: m = '',
    E: e = '',
  } = values;
  const { IDK: idk = '', FRMA: frma = '', RSASK: rsask = '', RSAPUBK: rsapubk = '' } = values;
  const cafMatch = /<CAF\b[\s\S]*?<\/CAF>/.exec(text);
  const daMatch = /<DA>[\s\S]*?<\/DA>/.exec(text);
  if (!cafMatch || !daMatch) return refuse('El archivo no es un CAF legible.');

  if (re !== expect.rut)
    return refuse(`El CAF es de otro RUT (${re}); el contribuyente es ${expect.rut}.`);
  if (td !== String(expect.type))
    return refuse(`El CAF es para documentos de tipo ${td}, no de tipo ${expect.type}.`);
  const from = Number(d);
  const to = Number(h);
  if (!/^\d+$/.test(d) || !/^\d+$/.test(h) || from < 1 || to < from) {
    return refuse(`El rango de folios del CAF (${d} a ${h}) no es válido.`);
  }

  let privateKey: KeyObject;
  let publicKey: KeyObject;
  try {
    privateKey = createPrivateKey(rsask);
    publicKey = createPublicKey(rsapubk);
  } catch {
    return refuse('Las claves del CAF no se pueden leer.');
  }
  const ownPublic = createPublicKey(privateKey).export({ format: 'jwk' });
  const declared = publicKey.export({ format: 'jwk' });
  const same = (a: string | undefined, b: string): boolean =>
    integerOfBase64(Buffer.from(a ?? '', 'base64url').toString('base64')) === b;
  const modulus = integerOfBase64(m);
  const exponent = integerOfBase64(e);
  if (
    !same(ownPublic.n, modulus) ||
    !same(ownPublic.e, exponent) ||
    !same(declared.n, modulus) ||
    !same(declared.e, exponent)
  ) {
    return refuse('La clave privada del CAF no corresponde a su clave pública.');
  }

  const signed = latin1Bytes(flattenXml(daMatch[0]));
  if (!verify('sha1', signed, expect.siiPublicKey, Buffer.from(frma, 'base64'))) {
    return refuse('La firma del SII sobre el CAF no es válida.');
  }

  return {
    ok: true,
    caf: {
      issuerRut: re,
      businessName: rs,
      type: expect.type,
      from,
      to,
      authorizedOn: fa,
      idk: Number(idk),
      cafXml: flattenXml(cafMatch[0]),
      privateKey,
      publicKey,
    },
  };
}

export function cafCovers(caf: Caf, folio: number): boolean {
  return Number.isSafeInteger(folio) && folio >= caf.from && folio <= caf.to;
}
