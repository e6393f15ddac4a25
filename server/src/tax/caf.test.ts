import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import { cafCovers, readCaf, type CafExpectation } from './caf.js';
import { createLocalSii, type CafRequest } from './local_sii.js';

const sii = createLocalSii();
const request: CafRequest = {
  type: 39,
  rut: '76123456-0',
  businessName: 'Almacén Doña Rosa SpA',
  from: 101,
  to: 200,
  authorizedOn: '2027-01-04',
};
const expectation: CafExpectation = { rut: '76123456-0', type: 39, siiPublicKey: sii.publicKey };
const cafBytes = sii.issueCaf(request);

function edited(bytes: Buffer, edit: (text: string) => string): Buffer {
  return Buffer.from(edit(bytes.toString('latin1')), 'latin1');
}

test('reads a CAF the authority issued, from its ISO-8859-1 bytes', () => {
  assert.ok(cafBytes.includes(Buffer.from([0xe9])), 'the business name is written in ISO-8859-1');
  const read = readCaf(cafBytes, expectation);
  assert.ok(read.ok, read.ok ? '' : read.message);
  const { caf } = read;
  assert.deepEqual(
    [caf.issuerRut, caf.businessName, caf.type, caf.from, caf.to, caf.authorizedOn, caf.idk],
    ['76123456-0', 'Almacén Doña Rosa SpA', 39, 101, 200, '2027-01-04', 100],
  );
  assert.match(caf.cafXml, /^<CAF version="1.0"><DA><RE>76123456-0<\/RE>.*<\/FRMA><\/CAF>$/);
  assert.doesNotMatch(caf.cafXml, />\s+</);
  assert.deepEqual(
    [100, 101, 200, 201, 150.5].map((folio) => cafCovers(caf, folio)),
    [false, true, true, false, false],
  );
});

test('refuses a CAF that does not fit or was not signed by the SII', () => {
  const otherCaf = sii.issueCaf({ ...request, from: 1, to: 5 }).toString('latin1');
  const otherKey = /<RSASK>[\s\S]*<\/RSASK>/.exec(otherCaf)?.[0] ?? '';
  const cases: Array<{
    name: string;
    bytes: Buffer;
    expect?: Partial<CafExpectation>;
    message: string;
  }> = [
    {
      name: 'other RUT',
      bytes: cafBytes,
      expect: { rut: '11111111-1' },
      message: 'El CAF es de otro RUT (76123456-0); el contribuyente es 11111111-1.',
    },
    {
      name: 'other type',
      bytes: cafBytes,
      expect: { type: 41 },
      message: 'El CAF es para documentos de tipo 39, no de tipo 41.',
    },
    {
      name: 'reversed range',
      bytes: edited(sii.issueCaf({ ...request, from: 200, to: 101 }), (t) => t),
      message: 'El rango de folios del CAF (200 a 101) no es válido.',
    },
    {
      name: 'private key of another CAF',
      bytes: edited(cafBytes, (t) => t.replace(/<RSASK>[\s\S]*<\/RSASK>/, otherKey)),
      message: 'La clave privada del CAF no corresponde a su clave pública.',
    },
    {
      name: 'widened range',
      bytes: edited(cafBytes, (t) => t.replace('<H>200</H>', '<H>900</H>')),
      message: 'La firma del SII sobre el CAF no es válida.',
    },
    {
      name: 'another authority',
      bytes: cafBytes,
      expect: { siiPublicKey: generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey },
      message: 'La firma del SII sobre el CAF no es válida.',
    },
    {
      name: 'unreadable key',
      bytes: edited(cafBytes, (t) =>
        t.replace(/<RSASK>[\s\S]*<\/RSASK>/, '<RSASK>no es una clave</RSASK>'),
      ),
      message: 'Las claves del CAF no se pueden leer.',
    },
    {
      name: 'missing field',
      bytes: edited(cafBytes, (t) => t.replace(/<IDK>\d+<\/IDK>/, '')),
      message: 'Al CAF le falta el dato IDK.',
    },
    {
      name: 'not XML',
      bytes: Buffer.from('<AUTORIZACION><CAF>', 'latin1'),
      message: 'El archivo no es un CAF legible.',
    },
    {
      name: 'other XML',
      bytes: Buffer.from('<EnvioBOLETA/>', 'latin1'),
      message: 'El archivo no es un CAF legible.',
    },
  ];
  for (const { name, bytes, expect, message } of cases) {
    const read = readCaf(bytes, { ...expectation, ...expect });
    assert.equal(read.ok, false, name);
    if (!read.ok) assert.equal(read.message, message, name);
  }
});

test('the SII signature covers the DA without the whitespace between its elements', () => {
  const reindented = edited(cafBytes, (t) =>
    t.replace(/<DA>\n/, '<DA>\n    ').replace(/\n<\/DA>/, '\n  </DA>'),
  );
  assert.ok(readCaf(reindented, expectation).ok);
});
