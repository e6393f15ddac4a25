// Makes a self-signed RSA 2048 signing certificate packed as PKCS#12, shaped like the ones Chilean
// certification authorities issue: the holder's RUT in the subjectAltName as an otherName
// (1.3.6.1.4.1.8321.1, an IA5String) and in the subject's serialNumber. For tests and the demo
// only; made at run time, never stored in the repository.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { RUT_OTHER_NAME_OID } from './certificate.js';

export interface TestCertificateOptions {
  rut: string;
  name: string;
  notBefore: Date;
  notAfter: Date;
  password: string;
  // Which places carry the RUT; both by default.
  rutIn?: { otherName: boolean; serialNumber: boolean };
  // False packs the certificate alone, as an export that forgot the private key.
  withKey?: boolean;
}

export function makeTestCertificate(options: TestCertificateOptions): Buffer {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  cert.validity.notBefore = options.notBefore;
  cert.validity.notAfter = options.notAfter;
  const rutIn = options.rutIn ?? { otherName: true, serialNumber: true };
  const subject: forge.pki.CertificateField[] = [
    { name: 'commonName', value: options.name },
    { name: 'countryName', value: 'CL' },
  ];
  if (rutIn.serialNumber) subject.push({ type: '2.5.4.5', value: options.rut });
  cert.setSubject(subject);
  cert.setIssuer(subject);
  const extensions: object[] = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ];
  if (rutIn.otherName)
    extensions.push({ id: '2.5.29.17', name: 'subjectAltName', value: rutAltNames(options.rut) });
  cert.setExtensions(extensions);
  cert.sign(key, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(
    options.withKey === false ? null : key,
    [cert],
    options.password,
    { algorithm: '3des', friendlyName: options.name },
  );
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}

// GeneralNames ::= SEQUENCE OF GeneralName; otherName is [0] IMPLICIT { type-id, [0] EXPLICIT value }.
function rutAltNames(rut: string): forge.asn1.Asn1 {
  const { asn1 } = forge;
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
      asn1.create(
        asn1.Class.UNIVERSAL,
        asn1.Type.OID,
        false,
        asn1.oidToDer(RUT_OTHER_NAME_OID).getBytes(),
      ),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
        asn1.create(asn1.Class.UNIVERSAL, asn1.Type.IA5STRING, false, rut),
      ]),
    ]),
  ]);
}
