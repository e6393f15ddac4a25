/*
 * Signs boletas and envelopes with certificates made at run time, then checks them with two
 * independent verifiers and the SII schema. A document goes from unsignedDte through signEnveloped
 * to isoBytes or buildEnvioBoleta, and the resulting bytes, decoded as Latin-1 where a string is
 * needed, are what the verifiers read. The xmlsec1 and xmllint checks are left out when those
 * programs are missing. Keys, temporary directory and signed samples are shared, so tests make
 * altered copies and leave the samples alone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { DOMParser } from '@xmldom/xmldom';
import { unsignedDte } from '../test_support/boleta_signature_fixture.js';
import { openCertificate, type SigningCertificate } from './certificate.js';
import { buildEnvioBoleta, chileTimestamp, type EnvioBoletaInput } from './envio_boleta.js';
import { makeTestCertificate } from './test_certificate.js';
import { isoBytes, signEnveloped, verifyEnveloped } from './xml_signature.js';

/**
 * One fixed instant serves for opening the certificates, whose validity runs from 2026 to 2028,
 * and for signing the envelope, so results do not depend on the day the tests run.
 */
const NOW = new Date('2027-01-05T12:30:00Z');
const SII = 'http://www.sii.cl/SiiDte';
const DSIG = 'http://www.w3.org/2000/09/xmldsig#';
/**
 * Resolved from this file's directory, so the tests can be started from any working directory.
 */
const SCHEMA = join(import.meta.dirname, '../../sii-schemas/EnvioBOLETA_v11.xsd');
const work = mkdtempSync(join(tmpdir(), 'xml-signature-'));
after(() => rmSync(work, { recursive: true, force: true }));

function certificate(rut: string): SigningCertificate {
  const pfx = makeTestCertificate({
    rut,
    name: 'José Ñúñez Ó',
    notBefore: new Date('2026-01-01T00:00:00Z'),
    notAfter: new Date('2028-01-01T00:00:00Z'),
    password: 'clave',
  });
  // Validity is judged at NOW, not at the real clock. The assertion below also narrows the result
  // to its successful form.
  const opened = openCertificate(pfx, 'clave', NOW);
  assert.ok(opened.ok);
  return opened.certificate;
}
/**
 * Each call generates a new key pair, so the two certificates differ in key as well as in RUT.
 * That makes stranger a real negative case: its certificate is well formed but did not sign
 * anything.
 */
const signer = certificate('12345678-5');
const stranger = certificate('7654321-6');

/**
 * Gives a value that fits the skip option directly: a reason when the program cannot be started,
 * false when it can. spawnSync reports a missing program in its error field instead of throwing,
 * and the exit status is not looked at.
 */
function toolMissing(tool: string): string | false {
  return spawnSync(tool, ['--version']).error
    ? `${tool} is not installed: apt-get install -y ${tool === 'xmllint' ? 'libxml2-utils' : 'xmlsec1'}`
    : false;
}
const noXmlsec = toolMissing('xmlsec1');
const noXmllint = toolMissing('xmllint');

let files = 0;
/**
 * Writes contents to a new numbered path, because the command line tools take file names. The
 * counter keeps a certificate and a document of the same run from overwriting each other, and the
 * after hook removes them all.
 */
function file(contents: Buffer | string): string {
  files += 1;
  const path = join(work, `f${files}`);
  writeFileSync(path, contents);
  return path;
}

// xmlsec1 as the independent verifier: the key comes only from the certificate given here (the
// document's own KeyInfo is not trusted), the Signature checked is the one under `signatureParent`.
function xmlsec(
  bytes: Buffer,
  signatureParent: string,
  cert: SigningCertificate = signer,
): { ok: boolean; output: string } {
  // Without a DTD xmlsec1 does not know which attributes are IDs, so ID is registered for
  // Documento and SetDTE; otherwise "#T39F1" or "#SetDoc" would not resolve. Limiting the enabled
  // key data to key-name keeps it from reading the KeyValue and X509Data in the document, leaving
  // the certificate passed here as the key source.
  const run = spawnSync(
    'xmlsec1',
    [
      '--verify',
      '--id-attr:ID',
      `${SII}:Documento`,
      '--id-attr:ID',
      `${SII}:SetDTE`,
      '--pubkey-cert-pem',
      file(cert.certificatePem),
      '--enabled-key-data',
      'key-name',
      '--node-xpath',
      `${signatureParent}/*[local-name()='Signature']`,
      file(bytes),
    ],
    { encoding: 'utf8' },
  );
  // A run that could not finish normally has a null status and so counts as not ok. Both streams
  // are kept for use as the assertion message.
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

/**
 * Builds a valid envelope of three boletas, two of type 39 around one of type 41. Overrides are
 * spread last and replace whole fields, so passing dtes discards all three defaults. Each boleta
 * is signed on its own first, and the sender's signature then covers them in their signed form.
 */
function envelope(overrides: Partial<EnvioBoletaInput> = {}): Buffer {
  return buildEnvioBoleta(
    {
      rutEmisor: '76123456-0',
      fchResol: '2026-11-30',
      nroResol: 0,
      signedAt: NOW,
      dtes: [
        signEnveloped(unsignedDte({ id: 'T39F1', folio: 1 }), 'T39F1', signer),
        signEnveloped(
          unsignedDte({ id: 'T41F7', folio: 7, type: 41, total: 990 }),
          'T41F7',
          signer,
        ),
        signEnveloped(unsignedDte({ id: 'T39F2', folio: 2 }), 'T39F2', signer),
      ],
      ...overrides,
    },
    signer,
  );
}

/**
 * Looks at direct children only and fails the test when the name is absent, so callers need no
 * null check.
 */
function child(parent: Element, name: string): Element {
  for (let node = parent.firstChild; node; node = node.nextSibling)
    if (node.nodeName === name) return node as Element;
  assert.fail(`no ${name} under ${parent.nodeName}`);
}
/**
 * Walks down one child per name, so path(signature, 'KeyInfo', 'X509Data') takes KeyInfo first and
 * then X509Data inside it.
 */
function path(root: Element, ...names: string[]): Element {
  return names.reduce(child, root);
}

describe('signature of a boleta', () => {
  // Runs while the suite is being defined, so a failure to sign stops the whole group before its
  // tests.
  const signed = signEnveloped(unsignedDte(), 'T39F1', signer);
  const bytes = isoBytes(signed);

  test('is the last child of DTE, after Documento, in the profile the SII accepts', () => {
    const dte = new DOMParser().parseFromString(signed, 'text/xml').documentElement;
    assert.ok(dte);
    // childNodes includes text, so a line break between the elements would appear as #text and
    // fail the comparison.
    const elements = [...Array.from(dte.childNodes)].map((n) => n.nodeName);
    assert.deepEqual(elements, ['Documento', 'Signature']);
    const signature = path(dte, 'Signature');
    assert.equal(signature.namespaceURI, DSIG);
    const info = path(signature, 'SignedInfo');
    assert.equal(
      path(info, 'CanonicalizationMethod').getAttribute('Algorithm'),
      'http://www.w3.org/TR/2001/REC-xml-c14n-20010315',
    );
    assert.equal(path(info, 'SignatureMethod').getAttribute('Algorithm'), `${DSIG}rsa-sha1`);
    assert.equal(path(info, 'Reference').getAttribute('URI'), '#T39F1');
    assert.equal(path(info, 'Reference', 'DigestMethod').getAttribute('Algorithm'), `${DSIG}sha1`);
    assert.deepEqual(
      [...Array.from(path(signature, 'KeyInfo').childNodes)].map((n) => n.nodeName),
      ['KeyValue', 'X509Data'],
    );
    assert.equal(
      path(signature, 'KeyInfo', 'KeyValue', 'RSAKeyValue', 'Modulus').textContent,
      signer.modulusBase64,
    );
    // Node generates RSA keys with the public exponent 65537 unless told otherwise, so this value
    // is the same on every run although the modulus changes.
    assert.equal(
      path(signature, 'KeyInfo', 'KeyValue', 'RSAKeyValue', 'Exponent').textContent,
      'AQAB',
    );
    assert.equal(
      path(signature, 'KeyInfo', 'X509Data', 'X509Certificate').textContent,
      signer.certificateBase64,
    );
  });

  test('is sent as ISO-8859-1 bytes, one byte per accented letter', () => {
    // The declaration is 43 characters long, so 45 bytes are enough to hold it.
    assert.ok(
      bytes
        .subarray(0, 45)
        .toString('latin1')
        .startsWith('<?xml version="1.0" encoding="ISO-8859-1"?>'),
    );
    assert.ok(bytes.includes(Buffer.from('Piñones tostados ÓPTIMO', 'latin1')));
    // The letter ñ is one byte in Latin-1 but two in UTF-8, and finding that pair would mean text
    // was written in the wrong encoding.
    assert.equal(bytes.includes(Buffer.from('ñ', 'utf8')), false);
  });

  test('verifies with xml-crypto on the sent bytes, and not with another key', () => {
    assert.equal(verifyEnveloped(bytes.toString('latin1'), 'T39F1', signer.certificatePem), true);
    assert.equal(
      verifyEnveloped(bytes.toString('latin1'), 'T39F1', stranger.certificatePem),
      false,
    );
    // No element has this ID, so the answer is false before the certificate is used.
    assert.equal(verifyEnveloped(bytes.toString('latin1'), 'otro', signer.certificatePem), false);
  });

  test(
    'verifies with xmlsec1 on the sent bytes, and not with another key',
    { skip: noXmlsec },
    () => {
      const own = xmlsec(bytes, '/*');
      assert.ok(own.ok, own.output);
      assert.equal(xmlsec(bytes, '/*', stranger).ok, false);
    },
  );

  test('a changed amount or name breaks it for both verifiers', () => {
    const cases: [string, string][] = [
      ['<MntTotal>12480</MntTotal>', '<MntTotal>12490</MntTotal>'],
      ['Piñones', 'Pinones'],
    ];
    for (const [from, to] of cases) {
      const tampered = bytes.toString('latin1').replace(from, to);
      // A replace that finds nothing returns the same string, and the checks below would then be
      // testing an unaltered document.
      assert.notEqual(tampered, bytes.toString('latin1'));
      assert.equal(verifyEnveloped(tampered, 'T39F1', signer.certificatePem), false, to);
      // The test is not skipped without xmlsec1, because the xml-crypto half can still run.
      if (!noXmlsec) assert.equal(xmlsec(Buffer.from(tampered, 'latin1'), '/*').ok, false, to);
    }
  });

  test('refuses text that ISO-8859-1 cannot carry, and a reference that is not under the root', () => {
    assert.throws(
      () => isoBytes(unsignedDte().replace('Piñones', 'Piñones €')),
      /«€» no se puede escribir en ISO-8859-1/,
    );
    // The search covers the root's direct children, and the only ID there is T39F1.
    assert.throws(
      () => signEnveloped(unsignedDte(), 'T39F9', signer),
      /no tiene, bajo su raíz, el elemento con ID T39F9/,
    );
    // The ID is placed between single quotes in an XPath, where a quote would change what is
    // selected. The pattern refuses it before the XML is parsed.
    assert.throws(
      () => signEnveloped(unsignedDte(), "x'] | //*[@ID='T39F1", signer),
      /no sirve como referencia/,
    );
  });
});

describe('envelope of boletas', () => {
  const bytes = envelope();
  const text = bytes.toString('latin1');
  const root = new DOMParser().parseFromString(text, 'text/xml').documentElement;
  assert.ok(root);

  test('carries the Caratula of the set, its signed boletas and the sender signature last', () => {
    assert.deepEqual(
      [...Array.from(root.childNodes)].map((n) => n.nodeName),
      ['SetDTE', 'Signature'],
    );
    const set = path(root, 'SetDTE');
    assert.equal(set.getAttribute('ID'), 'SetDoc');
    const caratula = path(set, 'Caratula');
    const values = [...Array.from(caratula.childNodes)].map(
      (n) => `${n.nodeName}=${n.textContent}`,
    );
    // textContent runs the type and its count together: two boletas of type 39 read as 392 and one
    // of type 41 as 411. The time is NOW, 12:30 UTC, on Chile's summer clock, three hours behind.
    assert.deepEqual(values, [
      'RutEmisor=76123456-0',
      'RutEnvia=12345678-5',
      'RutReceptor=60803000-K',
      'FchResol=2026-11-30',
      'NroResol=0',
      'TmstFirmaEnv=2027-01-05T09:30:00',
      'SubTotDTE=392',
      'SubTotDTE=411',
    ]);
    const ids = [...Array.from(set.childNodes)]
      .filter((n) => n.nodeName === 'DTE')
      .map((n) => path(n as Element, 'Documento').getAttribute('ID'));
    // The boletas keep the order they were given in and are not grouped by type as the subtotals
    // are.
    assert.deepEqual(ids, ['T39F1', 'T41F7', 'T39F2']);
    assert.equal(path(root, 'Signature', 'SignedInfo', 'Reference').getAttribute('URI'), '#SetDoc');
  });

  test('validates against the SII schema', { skip: noXmllint }, () => {
    const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, file(bytes)], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
  });

  test('the sender signature and every boleta signature verify with xml-crypto', () => {
    // Each ID leads to a different Signature: SetDoc to the one closing the root, the others to
    // the one closing their own DTE.
    for (const id of ['SetDoc', 'T39F1', 'T41F7', 'T39F2'])
      assert.equal(verifyEnveloped(text, id, signer.certificatePem), true, id);
  });

  test(
    'the sender signature and every boleta signature verify with xmlsec1',
    { skip: noXmlsec },
    () => {
      // The parentheses number the DTE elements across the whole document, starting at 1, so [2]
      // is T41F7.
      for (const parent of [
        '/*',
        "(//*[local-name()='DTE'])[1]",
        "(//*[local-name()='DTE'])[2]",
        "(//*[local-name()='DTE'])[3]",
      ]) {
        const result = xmlsec(bytes, parent);
        assert.ok(result.ok, `${parent}: ${result.output}`);
      }
    },
  );

  test("a changed amount breaks the boleta's and the sender's signature for both verifiers", () => {
    // The amount 990 belongs to T41F7, which lies inside SetDoc, so both digests change. T39F1 is
    // a sibling outside the edit and must still verify.
    const tampered = text.replace('<MntTotal>990</MntTotal>', '<MntTotal>99</MntTotal>');
    assert.notEqual(tampered, text);
    assert.equal(verifyEnveloped(tampered, 'T41F7', signer.certificatePem), false);
    assert.equal(verifyEnveloped(tampered, 'SetDoc', signer.certificatePem), false);
    assert.equal(verifyEnveloped(tampered, 'T39F1', signer.certificatePem), true);
    if (noXmlsec) return;
    assert.equal(xmlsec(Buffer.from(tampered, 'latin1'), '/*').ok, false);
    assert.equal(xmlsec(Buffer.from(tampered, 'latin1'), "(//*[local-name()='DTE'])[2]").ok, false);
  });

  test('refuses what cannot go in one envelope', () => {
    const signed = (id: string, type: 39 | 41 = 39): string =>
      signEnveloped(unsignedDte({ id, type }), id, signer);
    // Each case changes one field of a valid envelope and names the message expected. The type 33
    // case is edited after signing, so its digest no longer holds, yet the refusal must be about
    // the type. The namespace is removed before signing, so that signature covers the text as it
    // stands.
    const cases: [string, Partial<EnvioBoletaInput>, RegExp][] = [
      ['no boletas', { dtes: [] }, /de 1 a 500 boletas/],
      ['an unsigned boleta', { dtes: [unsignedDte()] }, /T39F1 no viene firmado/],
      ['the same boleta twice', { dtes: [signed('T39F1'), signed('T39F1')] }, /T39F1 va dos veces/],
      [
        'another document type',
        { dtes: [signed('T33F1').replace('<TipoDTE>39</TipoDTE>', '<TipoDTE>33</TipoDTE>')] },
        /solo DTE de tipo 39 o 41, no «33»/,
      ],
      [
        'a boleta signed outside the SII namespace',
        {
          dtes: [
            signEnveloped(
              unsignedDte().replace(' xmlns="http://www.sii.cl/SiiDte"', ''),
              'T39F1',
              signer,
            ),
          ],
        },
        /T39F1 no declara el espacio de nombres del SII/,
      ],
      ['a RUT with dots', { rutEmisor: '76.123.456-0' }, /sin puntos/],
      ['a resolution date in another format', { fchResol: '30-11-2026' }, /AAAA-MM-DD/],
      ['a resolution number of seven digits', { nroResol: 1_000_000 }, /hasta 6 dígitos/],
    ];
    for (const [name, overrides, message] of cases)
      assert.throws(() => envelope(overrides), message, name);
  });

  test('stamps the signing time on Chile’s clock, summer and winter', () => {
    // The same UTC hour gives 09:30 in January and 08:30 in July, which a fixed offset could not
    // produce.
    assert.equal(chileTimestamp(new Date('2027-01-05T12:30:00Z')), '2027-01-05T09:30:00');
    assert.equal(chileTimestamp(new Date('2027-07-05T12:30:00Z')), '2027-07-05T08:30:00');
  });
});
