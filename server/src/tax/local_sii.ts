// A stand-in for the SII's folio authority, for tests and the demo: it holds an RSA key pair made at
// run time (the demo keeps its own in the data folder, never in the repository) and issues CAFs
// shaped like the SII's: an AUTORIZACION with the CAF (its DA and the authority's FRMA), the CAF's own 512-bit private key RSASK (PKCS#1 PEM) and RSAPUBK.
// FRMA = SHA1withRSA, by the authority's key, over the ISO-8859-1 bytes of the DA element with no
// whitespace between its elements. The CAF's key uses exponent 3, as the SII's do.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { CafType } from './caf.js';
import { flattenXml, latin1Bytes, xmlField } from './xml_text.js';

export interface CafRequest {
  type: CafType;
  /** The taxpayer's RUT in the SII's form ("76123456-0"). */
  rut: string;
  businessName: string;
  from: number;
  to: number;
  /** Authorisation date, YYYY-MM-DD. */
  authorizedOn: string;
}

export interface LocalSii {
  /** The key a reader of CAFs is configured with to check FRMA. */
  publicKey: KeyObject;
  idk: number;
  /** The CAF file's bytes (ISO-8859-1), as the SII hands them out. */
  issueCaf(request: CafRequest): Buffer;
}

function base64Unsigned(base64url: string | undefined): string {
  return Buffer.from(base64url ?? '', 'base64url').toString('base64');
}

// Without `authority`, a key pair is made for this instance; the demo passes the one it keeps.
export function createLocalSii(
  idk = 100,
  authority: { privateKey: KeyObject; publicKey: KeyObject } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
  }),
): LocalSii {
  return {
    publicKey: authority.publicKey,
    idk,
    issueCaf(request) {
      const caf = generateKeyPairSync('rsa', { modulusLength: 512, publicExponent: 3 });
      const jwk = caf.publicKey.export({ format: 'jwk' });
      const da = [
        '<DA>',
        `<RE>${request.rut}</RE>`,
        `<RS>${xmlField(request.businessName, 40)}</RS>`,
        `<TD>${request.type}</TD>`,
        `<RNG><D>${request.from}</D><H>${request.to}</H></RNG>`,
        `<FA>${request.authorizedOn}</FA>`,
        `<RSAPK><M>${base64Unsigned(jwk.n)}</M><E>${base64Unsigned(jwk.e)}</E></RSAPK>`,
        `<IDK>${idk}</IDK>`,
        '</DA>',
      ].join('\n');
      const frma = sign('sha1', latin1Bytes(flattenXml(da)), authority.privateKey).toString(
        'base64',
      );
      const privatePem = caf.privateKey.export({ format: 'pem', type: 'pkcs1' }).toString();
      const publicPem = caf.publicKey.export({ format: 'pem', type: 'spki' }).toString();
      const text = [
        '<?xml version="1.0"?>',
        '<AUTORIZACION>',
        '<CAF version="1.0">',
        da,
        `<FRMA algoritmo="SHA1withRSA">${frma}</FRMA>`,
        '</CAF>',
        `<RSASK>${privatePem}</RSASK>`,
        `<RSAPUBK>${publicPem}</RSAPUBK>`,
        '</AUTORIZACION>',
        '',
      ].join('\n');
      return latin1Bytes(text);
    },
  };
}
