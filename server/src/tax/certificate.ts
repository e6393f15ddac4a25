// Opens the shop's signing certificate (PKCS#12 with its password) and checks it can sign boletas:
// it opens, holds an RSA private key together with the certificate of that same key, is in date,
// and names its holder's RUT (subjectAltName otherName 1.3.6.1.4.1.8321.1, else the subject's
// serialNumber). Every refusal is data with a Spanish message. The private key leaves this module
// only as a KeyObject, which never prints its material; the password is never kept or logged.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import forge from 'node-forge';

// Where Chilean certification authorities write the holder's RUT: an otherName of the subjectAltName.
export const RUT_OTHER_NAME_OID = '1.3.6.1.4.1.8321.1';
export const EXPIRY_WARNING_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const KEY_BAG = '1.2.840.113549.1.12.10.1.1';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';

export interface SigningCertificate {
  rut: string;
  name: string;
  notBefore: Date;
  notAfter: Date;
  // True from EXPIRY_WARNING_DAYS before expiry: time to renew it.
  expiresSoon: boolean;
  privateKey: KeyObject;
  certificatePem: string;
  // The certificate's DER in base64 and the key's RSA modulus and exponent in base64, for KeyInfo.
  certificateBase64: string;
  modulusBase64: string;
  exponentBase64: string;
}

export type CertificateProblem =
  | { kind: 'wrong-password'; message: string }
  | { kind: 'not-a-certificate'; message: string }
  | { kind: 'no-rsa-key'; message: string }
  | { kind: 'no-rut'; message: string }
  | { kind: 'expired'; message: string }
  | { kind: 'not-yet-valid'; message: string };

export type OpenedCertificate =
  { ok: true; certificate: SigningCertificate } | { ok: false; problem: CertificateProblem };

export function openCertificate(pfx: Buffer, password: string, now: Date): OpenedCertificate {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(pfx.toString('binary')), password);
  } catch (error) {
    if (error instanceof Error && /Invalid password/i.test(error.message)) {
      return refuse('wrong-password', 'La contraseña del certificado no es correcta.');
    }
    return refuse(
      'not-a-certificate',
      'El archivo no es un certificado digital .pfx o .p12 que se pueda abrir.',
    );
  }
  const bags = (type: string): forge.pkcs12.Bag[] => p12.getBags({ bagType: type })[type] ?? [];
  const keys = [...bags(SHROUDED_KEY_BAG), ...bags(KEY_BAG)];
  const certs = bags(CERT_BAG);
  const key = keys
    .map((bag) => bag.key)
    .find((k): k is forge.pki.rsa.PrivateKey => k !== undefined && 'n' in k && 'e' in k);
  if (!key)
    return refuse('no-rsa-key', 'El certificado no trae una llave privada RSA con la que firmar.');
  const cert = certs
    .map((bag) => bag.cert)
    .find(
      (c): c is forge.pki.Certificate =>
        c !== undefined &&
        'n' in c.publicKey &&
        (c.publicKey as forge.pki.rsa.PublicKey).n.equals(key.n),
    );
  if (!cert) return refuse('no-rsa-key', 'El archivo no trae el certificado de su llave privada.');

  const { notBefore, notAfter } = cert.validity;
  if (now.getTime() > notAfter.getTime())
    return refuse('expired', `El certificado venció el ${chileDate(notAfter)}.`);
  if (now.getTime() < notBefore.getTime()) {
    return refuse(
      'not-yet-valid',
      `El certificado todavía no es válido: rige desde el ${chileDate(notBefore)}.`,
    );
  }
  const rut = rutOf(cert);
  if (!rut) return refuse('no-rut', 'El certificado no indica el RUT de su titular.');

  const certificatePem = forge.pki.certificateToPem(cert);
  return {
    ok: true,
    certificate: {
      rut,
      name: String(cert.subject.getField('CN')?.value ?? ''),
      notBefore,
      notAfter,
      expiresSoon: notAfter.getTime() - now.getTime() <= EXPIRY_WARNING_DAYS * DAY_MS,
      privateKey: createPrivateKey(forge.pki.privateKeyToPem(key)),
      certificatePem,
      certificateBase64: forge.util.encode64(
        forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(),
      ),
      modulusBase64: bigIntegerBase64(key.n),
      exponentBase64: bigIntegerBase64(key.e),
    },
  };
}

function refuse(kind: CertificateProblem['kind'], message: string): OpenedCertificate {
  return { ok: false, problem: { kind, message } };
}

// The RUT as the SII writes it: digits without dots, a hyphen, the check digit in upper case.
export function normaliseRut(text: string): string | undefined {
  const match = /(\d{1,3}(?:\.?\d{3}){0,2})-?([\dkK])\s*$/.exec(text.trim());
  if (!match?.[1] || !match[2]) return undefined;
  return `${match[1].replace(/\./g, '')}-${match[2].toUpperCase()}`;
}

function rutOf(cert: forge.pki.Certificate): string | undefined {
  const fromAltName = altNameRut(cert);
  if (fromAltName) return fromAltName;
  const serial = cert.subject.getField({ type: '2.5.4.5' })?.value;
  return typeof serial === 'string' ? normaliseRut(serial) : undefined;
}

function altNameRut(cert: forge.pki.Certificate): string | undefined {
  const ext = (cert.extensions as { id?: string; value?: unknown }[]).find(
    (e) => e.id === '2.5.29.17',
  );
  if (typeof ext?.value !== 'string') return undefined;
  try {
    const names = forge.asn1.fromDer(ext.value);
    for (const name of asArray(names.value)) {
      if (name.tagClass !== forge.asn1.Class.CONTEXT_SPECIFIC || name.type !== 0) continue;
      const [typeId, wrapped] = asArray(name.value);
      if (
        !typeId ||
        typeof typeId.value !== 'string' ||
        forge.asn1.derToOid(typeId.value) !== RUT_OTHER_NAME_OID
      )
        continue;
      const inner = asArray(wrapped?.value)[0];
      if (inner && typeof inner.value === 'string')
        return normaliseRut(forge.util.decodeUtf8(inner.value));
    }
  } catch {
    return undefined;
  }
  return undefined;
}

function asArray(value: unknown): forge.asn1.Asn1[] {
  return Array.isArray(value) ? (value as forge.asn1.Asn1[]) : [];
}

function bigIntegerBase64(value: forge.jsbn.BigInteger): string {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = '0' + hex;
  return Buffer.from(hex, 'hex').toString('base64');
}

// dd-mm-aaaa in Chile's calendar, as a person there reads an expiry date.
export function chileDate(at: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Santiago',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(at);
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')}`;
}
