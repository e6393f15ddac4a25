/*
 * Issues a CAF from a local SII once, reads it back, and has every test build stamps from that CAF
 * and one shared input. A stamp goes from buildTed to verifyTed, as text, as Latin-1 bytes or
 * after an edit, so a change to either side that the other does not follow shows up here. Tests
 * spread the input into a new object when they need a variation.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readCaf, type Caf } from './caf.js';
import { createLocalSii } from './local_sii.js';
import { buildTed, verifyTed, type TedInput } from './ted.js';

const sii = createLocalSii();
const cafBytes = sii.issueCaf({
  type: 39,
  rut: '76123456-0',
  businessName: 'Almacén Ñuble',
  from: 1,
  to: 100,
  authorizedOn: '2027-01-04',
});
const read = readCaf(cafBytes, { rut: '76123456-0', type: 39, siiPublicKey: sii.publicKey });
// Stops the run on a CAF that cannot be read, and narrows the result so that caf exists below.
if (!read.ok) throw new Error(read.message);
const caf: Caf = read.caf;

const input: TedInput = {
  caf,
  folio: 7,
  issuedOn: '2027-01-05',
  receptorRut: '66666666-6',
  receptorName: 'Consumidor final',
  total: 14720,
  firstItemName: 'Café en grano "Tostado" & molido, bolsa de un kilo',
  stampedAt: '2027-01-05T10:38:25',
};

test('stamps the DD in flat form with the CAF as received and a FRMT that verifies', () => {
  const ted = buildTed(input);
  const cafStart = cafBytes.toString('latin1').indexOf('<CAF');
  assert.ok(cafStart > 0);
  assert.match(
    ted,
    /^<TED version="1\.0"><DD><RE>76123456-0<\/RE><TD>39<\/TD><F>7<\/F><FE>2027-01-05<\/FE><RR>66666666-6<\/RR><RSR>Consumidor final<\/RSR><MNT>14720<\/MNT><IT1>Café en grano &quot;Tostado&quot; &amp; molido, bolsa<\/IT1><CAF version="1\.0"><DA>.*<\/CAF><TSTED>2027-01-05T10:38:25<\/TSTED><\/DD><FRMT algoritmo="SHA1withRSA">[A-Za-z0-9+/=]+<\/FRMT><\/TED>$/,
  );
  assert.ok(ted.includes(caf.cafXml));
  assert.deepEqual(verifyTed(ted), { ok: true });
  assert.deepEqual(verifyTed(Buffer.from(ted, 'latin1')), { ok: true });
  // Both insertions fall between a closing and an opening bracket, where flattenXml drops them
  // before the check.
  assert.deepEqual(
    verifyTed(ted.replace('<DD>', '<DD>\n  ').replace('<RE>76', '\n<RE>76')),
    { ok: true },
    'indentation is not signed',
  );
});

test('a changed amount, folio, date or item fails the verification', () => {
  const ted = buildTed(input);
  // The euro sign is above U+00FF, so verifyTed answers false from its range check before
  // latin1Bytes could throw.
  const tampered: Array<[string, string]> = [
    ['<MNT>14720</MNT>', '<MNT>1472</MNT>'],
    ['<F>7</F>', '<F>8</F>'],
    ['<FE>2027-01-05</FE>', '<FE>2027-01-06</FE>'],
    ['Café', 'Cafe'],
    ['Café', 'Caf€'],
  ];
  for (const [from, to] of tampered) {
    assert.ok(ted.includes(from), from);
    assert.deepEqual(
      verifyTed(ted.replace(from, to)),
      { ok: false, message: 'La firma del timbre no corresponde a sus datos.' },
      to,
    );
  }
  // The first has no DD and the second loses the algoritmo attribute, so both fail before a key is
  // built.
  for (const malformed of ['<TED/>', ted.replace(/<FRMT[^>]*>[^<]+/, '<FRMT>x')]) {
    assert.deepEqual(verifyTed(malformed), {
      ok: false,
      message: 'El timbre no tiene la forma esperada.',
    });
  }
  assert.equal(
    verifyTed(ted.replace(/<M>[^<]+<\/M>/, '<M>AA==</M>')).ok,
    false,
    'a useless public key',
  );
});

test('refuses a folio outside the CAF and malformed dates', () => {
  // 101 is one past the last authorised folio.
  assert.throws(
    () => buildTed({ ...input, folio: 101 }),
    /El folio 101 no está en el rango del CAF \(1 a 100\)/,
  );
  assert.throws(() => buildTed({ ...input, stampedAt: '2027-01-05 10:38' }), /fechas del timbre/);
});
