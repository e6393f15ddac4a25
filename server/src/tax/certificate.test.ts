import assert from 'node:assert/strict';
import { createPublicKey, sign, verify } from 'node:crypto';
import { describe, test } from 'node:test';
import { openCertificate, normaliseRut, type OpenedCertificate } from './certificate.js';
import { makeTestCertificate } from './test_certificate.js';

const NOW = new Date('2027-01-05T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'clave ñandú 1';

function make(overrides: Partial<Parameters<typeof makeTestCertificate>[0]> = {}): Buffer {
  return makeTestCertificate({
    rut: '12345678-5',
    name: 'María Núñez Pérez',
    notBefore: new Date(NOW.getTime() - 365 * DAY),
    notAfter: new Date(NOW.getTime() + 365 * DAY),
    password: PASSWORD,
    ...overrides,
  });
}

function opened(result: OpenedCertificate) {
  assert.ok(result.ok, result.ok ? '' : result.problem.message);
  return result.certificate;
}

describe('signing certificate', () => {
  test('opens with its password: holder, RUT, expiry and a key that matches the certificate', () => {
    const cert = opened(openCertificate(make(), PASSWORD, NOW));
    assert.equal(cert.rut, '12345678-5');
    assert.equal(cert.name, 'María Núñez Pérez');
    assert.equal(cert.notAfter.getTime(), Math.floor((NOW.getTime() + 365 * DAY) / 1000) * 1000);
    assert.equal(cert.expiresSoon, false);
    const signature = sign('sha1', Buffer.from('boleta'), cert.privateKey);
    assert.ok(
      verify('sha1', Buffer.from('boleta'), createPublicKey(cert.certificatePem), signature),
    );
    const jwk = createPublicKey(cert.certificatePem).export({ format: 'jwk' });
    assert.equal(Buffer.from(cert.modulusBase64, 'base64').toString('base64url'), jwk.n);
    assert.equal(cert.exponentBase64, 'AQAB');
    assert.doesNotMatch(JSON.stringify(cert), /PRIVATE KEY/);
  });

  test('reads the RUT from the otherName or, without it, from the subject serialNumber', () => {
    const cases = [
      { rutIn: { otherName: true, serialNumber: false }, rut: '7654321-k', expected: '7654321-K' },
      {
        rutIn: { otherName: false, serialNumber: true },
        rut: '11.111.111-1',
        expected: '11111111-1',
      },
    ];
    for (const { rutIn, rut, expected } of cases) {
      assert.equal(
        opened(openCertificate(make({ rut, rutIn }), PASSWORD, NOW)).rut,
        expected,
        JSON.stringify(rutIn),
      );
    }
  });

  test('warns from thirty days before expiry', () => {
    const cases = [
      { days: 31, warn: false },
      { days: 30, warn: true },
      { days: 1, warn: true },
    ];
    for (const { days, warn } of cases) {
      const cert = opened(
        openCertificate(make({ notAfter: new Date(NOW.getTime() + days * DAY) }), PASSWORD, NOW),
      );
      assert.equal(cert.expiresSoon, warn, `${days} days left`);
    }
  });

  test('refuses, in Spanish, what cannot sign', () => {
    const cases: {
      name: string;
      pfx: () => Buffer;
      password?: string;
      kind: string;
      message: string;
    }[] = [
      {
        name: 'a wrong password',
        pfx: () => make(),
        password: 'otra',
        kind: 'wrong-password',
        message: 'La contraseña del certificado no es correcta.',
      },
      {
        name: 'an expired certificate',
        pfx: () =>
          make({
            notBefore: new Date('2025-03-12T15:00:00Z'),
            notAfter: new Date('2026-03-12T15:00:00Z'),
          }),
        kind: 'expired',
        message: 'El certificado venció el 12-03-2026.',
      },
      {
        name: 'a certificate not yet valid',
        pfx: () => make({ notBefore: new Date('2027-02-01T15:00:00Z') }),
        kind: 'not-yet-valid',
        message: 'El certificado todavía no es válido: rige desde el 01-02-2027.',
      },
      {
        name: 'a file that is not a certificate',
        pfx: () => Buffer.from('esto no es un certificado'),
        kind: 'not-a-certificate',
        message: 'El archivo no es un certificado digital .pfx o .p12 que se pueda abrir.',
      },
      {
        name: 'a certificate in PEM text instead of PKCS#12',
        pfx: () => Buffer.from(opened(openCertificate(make(), PASSWORD, NOW)).certificatePem),
        kind: 'not-a-certificate',
        message: 'El archivo no es un certificado digital .pfx o .p12 que se pueda abrir.',
      },
      {
        name: 'a PKCS#12 without its private key',
        pfx: () => make({ withKey: false }),
        kind: 'no-rsa-key',
        message: 'El certificado no trae una llave privada RSA con la que firmar.',
      },
      {
        name: 'an empty file',
        pfx: () => Buffer.alloc(0),
        kind: 'not-a-certificate',
        message: 'El archivo no es un certificado digital .pfx o .p12 que se pueda abrir.',
      },
      {
        name: 'a certificate without the RUT',
        pfx: () => make({ rutIn: { otherName: false, serialNumber: false } }),
        kind: 'no-rut',
        message: 'El certificado no indica el RUT de su titular.',
      },
    ];
    for (const { name, pfx, password, kind, message } of cases) {
      const result = openCertificate(pfx(), password ?? PASSWORD, NOW);
      assert.deepEqual(result, { ok: false, problem: { kind, message } }, name);
    }
  });

  test('writes a RUT the way the SII does', () => {
    const cases: [string, string | undefined][] = [
      ['12.345.678-5', '12345678-5'],
      ['RUT 7654321-k', '7654321-K'],
      ['123456785', '12345678-5'],
      ['sin rut', undefined],
    ];
    for (const [text, expected] of cases) assert.equal(normaliseRut(text), expected, text);
  });
});
