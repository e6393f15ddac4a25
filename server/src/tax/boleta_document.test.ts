import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import type { BoletaLine, BoletaType } from './boleta_amounts.js';
import {
  buildBoletaDocument,
  signBoletaDocument,
  type BoletaDocumentInput,
  type BoletaIssuer,
} from './boleta_document.js';
import { readCaf, type Caf } from './caf.js';
import { createLocalSii } from './local_sii.js';
import { verifyTed } from './ted.js';
import { latin1Bytes } from './xml_text.js';

const schema = resolve(import.meta.dirname, '../../sii-schemas/EnvioBOLETA_v11.xsd');
const sii = createLocalSii();
const issuer: BoletaIssuer = {
  rut: '76123456-0',
  businessName:
    'Almacén Doña Rosa SpA — venta de abarrotes y bebidas al por menor en la comuna de Ñuñoa, Región Metropolitana',
  activity: 'Venta al por menor de alimentos',
  branchCode: 81234567,
  address: 'Av. Irarrázaval 1234, local 5',
  commune: 'Ñuñoa',
  city: 'Santiago',
};

function cafFor(type: BoletaType): Caf {
  const bytes = sii.issueCaf({
    type,
    rut: issuer.rut,
    businessName: 'Almacén Doña Rosa SpA',
    from: 1,
    to: 100,
    authorizedOn: '2027-01-04',
  });
  const read = readCaf(bytes, { rut: issuer.rut, type, siiPublicKey: sii.publicKey });
  if (!read.ok) throw new Error(read.message);
  return read.caf;
}
const cafs = { 39: cafFor(39), 41: cafFor(41) };

const mixedLines: BoletaLine[] = [
  {
    name: 'Café <molido> & “tostado” 250 g',
    quantity: 8,
    unit: 'Un',
    unitPrice: 1590,
    amount: 12720,
    exempt: false,
  },
  { name: 'Servicio exento', quantity: 2, unit: '', unitPrice: 1000, amount: 2000, exempt: true },
  {
    name: 'Arroz a granel',
    quantity: 0.35,
    unit: 'Kg',
    unitPrice: 1990,
    amount: 697,
    exempt: false,
  },
];

function input(lines: readonly BoletaLine[], type: BoletaType, folio: number): BoletaDocumentInput {
  return {
    issuer,
    caf: cafs[type],
    folio,
    issuedOn: '2027-01-05',
    lines,
    stampedAt: '2027-01-05T10:38:25',
    signedAt: '2027-01-05T10:38:26',
  };
}

// The schema demands a ds:Signature in each DTE and in the envelope; the real one is made with the
// taxpayer's certificate elsewhere. This one has the schema's shape and no meaning.
const placeholderSignature =
  '<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo>' +
  '<CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/>' +
  '<SignatureMethod Algorithm="http://www.w3.org/2000/09/xmldsig#rsa-sha1"/>' +
  '<Reference URI=""><DigestMethod Algorithm="http://www.w3.org/2000/09/xmldsig#sha1"/><DigestValue>AA==</DigestValue></Reference>' +
  '</SignedInfo><SignatureValue>AA==</SignatureValue>' +
  '<KeyInfo><KeyValue><RSAKeyValue><Modulus>AA==</Modulus><Exponent>AQAB</Exponent></RSAKeyValue></KeyValue>' +
  '<X509Data><X509Certificate>AA==</X509Certificate></X509Data></KeyInfo></Signature>';

const placeholderSigner = (unsignedDte: string): string =>
  unsignedDte.replace(/<\/DTE>$/, `${placeholderSignature}</DTE>`);

function envelope(signedDtes: string[], subtotals: Array<[BoletaType, number]>): string {
  return (
    '<?xml version="1.0" encoding="ISO-8859-1"?>\n' +
    '<EnvioBOLETA xmlns="http://www.sii.cl/SiiDte" version="1.0"><SetDTE ID="SetDoc">' +
    '<Caratula version="1.0"><RutEmisor>76123456-0</RutEmisor><RutEnvia>11111111-1</RutEnvia>' +
    '<RutReceptor>60803000-K</RutReceptor><FchResol>2027-01-01</FchResol><NroResol>0</NroResol>' +
    '<TmstFirmaEnv>2027-01-05T10:40:00</TmstFirmaEnv>' +
    subtotals
      .map(
        ([type, count]) =>
          `<SubTotDTE><TpoDTE>${type}</TpoDTE><NroDTE>${count}</NroDTE></SubTotDTE>`,
      )
      .join('') +
    '</Caratula>' +
    signedDtes.join('') +
    '</SetDTE>' +
    placeholderSignature +
    '</EnvioBOLETA>'
  );
}

function validate(xml: string): { ok: boolean; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'boleta-'));
  try {
    const file = join(dir, 'envio.xml');
    writeFileSync(file, latin1Bytes(xml));
    const run = spawnSync('xmllint', ['--noout', '--schema', schema, file], { encoding: 'utf8' });
    return { ok: run.status === 0, output: run.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('an envelope of an afecta with exempt lines and an exenta validates against the SII schema', () => {
  const afecta = buildBoletaDocument(input(mixedLines, 39, 7));
  const exenta = buildBoletaDocument({
    ...input(
      [{ name: 'Libro', quantity: 1, unit: '', unitPrice: 12990, amount: 12990, exempt: true }],
      41,
      3,
    ),
    receptorRut: '12345678-5',
    receptorName: 'Juana Pérez',
  });
  const result = validate(
    envelope(
      [
        signBoletaDocument(afecta, placeholderSigner),
        signBoletaDocument(exenta, placeholderSigner),
      ],
      [
        [39, 1],
        [41, 1],
      ],
    ),
  );
  assert.ok(result.ok, result.output);
  assert.match(result.output, /validates/);
});

test('the schema check catches a document out of order', () => {
  const document = buildBoletaDocument(input(mixedLines, 39, 7));
  const swapped = document.unsignedDte.replace(
    /(<IdDoc>.*<\/IdDoc>)(<Emisor>.*<\/Emisor>)/,
    '$2$1',
  );
  const result = validate(envelope([placeholderSigner(swapped)], [[39, 1]]));
  assert.equal(result.ok, false);
});

test('writes the header, totals and lines of a boleta with exempt lines', () => {
  const document = buildBoletaDocument(input(mixedLines, 39, 7));
  assert.equal(document.id, 'T39F7');
  assert.deepEqual(document.totals, {
    type: 39,
    net: 11275,
    iva: 2142,
    exempt: 2000,
    total: 15417,
  });
  const xml = document.unsignedDte;
  assert.ok(
    xml.startsWith(
      '<DTE xmlns="http://www.sii.cl/SiiDte" version="1.0"><Documento ID="T39F7"><Encabezado>',
    ),
  );
  assert.ok(
    xml.includes(
      '<IdDoc><TipoDTE>39</TipoDTE><Folio>7</Folio><FchEmis>2027-01-05</FchEmis><IndServicio>3</IndServicio></IdDoc>',
    ),
  );
  assert.ok(
    xml.includes(
      '<RznSocEmisor>Almacén Doña Rosa SpA - venta de abarrotes y bebidas al por menor en la comuna de Ñuñoa, Región Metr</RznSocEmisor>',
    ),
  );
  assert.ok(
    xml.includes(
      '<CdgSIISucur>81234567</CdgSIISucur><DirOrigen>Av. Irarrázaval 1234, local 5</DirOrigen><CmnaOrigen>Ñuñoa</CmnaOrigen>',
    ),
  );
  assert.ok(xml.includes('<Receptor><RUTRecep>66666666-6</RUTRecep></Receptor>'));
  assert.ok(
    xml.includes(
      '<Totales><MntNeto>11275</MntNeto><MntExe>2000</MntExe><IVA>2142</IVA><MntTotal>15417</MntTotal></Totales>',
    ),
  );
  assert.ok(
    xml.includes(
      '<Detalle><NroLinDet>1</NroLinDet><NmbItem>Café &lt;molido&gt; &amp; &quot;tostado&quot; 250 g</NmbItem><QtyItem>8</QtyItem><UnmdItem>Un</UnmdItem><PrcItem>1590</PrcItem><MontoItem>12720</MontoItem></Detalle>' +
        '<Detalle><NroLinDet>2</NroLinDet><IndExe>1</IndExe><NmbItem>Servicio exento</NmbItem><QtyItem>2</QtyItem><PrcItem>1000</PrcItem><MontoItem>2000</MontoItem></Detalle>' +
        '<Detalle><NroLinDet>3</NroLinDet><NmbItem>Arroz a granel</NmbItem><QtyItem>0.35</QtyItem><UnmdItem>Kg</UnmdItem><PrcItem>1990</PrcItem><MontoItem>697</MontoItem></Detalle>' +
        '<TED version="1.0">',
    ),
  );
  assert.ok(xml.endsWith('</TED><TmstFirma>2027-01-05T10:38:26</TmstFirma></Documento></DTE>'));
  assert.ok(xml.includes(document.ted));
  assert.match(
    document.ted,
    /<RR>66666666-6<\/RR><RSR>Consumidor final<\/RSR><MNT>15417<\/MNT><IT1>Café &lt;molido&gt; &amp; &quot;tostado&quot; 250 g<\/IT1>/,
  );
  assert.deepEqual(verifyTed(document.ted), { ok: true });
  assert.doesNotThrow(() => latin1Bytes(xml));
});

test('an exenta carries no net nor IVA, and a shop without branch code omits it', () => {
  const withoutBranch: BoletaIssuer = { ...issuer };
  delete withoutBranch.branchCode;
  const document = buildBoletaDocument({
    ...input(
      [{ name: 'Libro', quantity: 1, unit: '', unitPrice: 12990, amount: 12990, exempt: true }],
      41,
      3,
    ),
    issuer: withoutBranch,
  });
  assert.equal(document.id, 'T41F3');
  assert.ok(
    document.unsignedDte.includes(
      '<Totales><MntExe>12990</MntExe><MntTotal>12990</MntTotal></Totales>',
    ),
  );
  assert.ok(!document.unsignedDte.includes('CdgSIISucur'));
});

test('refuses a CAF of another type or issuer and bad dates', () => {
  const exemptOnly = [
    { name: 'Libro', quantity: 1, unit: '', unitPrice: 100, amount: 100, exempt: true },
  ];
  assert.throws(
    () => buildBoletaDocument(input(exemptOnly, 39, 1)),
    /La boleta es de tipo 41 y el CAF es para el tipo 39/,
  );
  assert.throws(
    () =>
      buildBoletaDocument({
        ...input(mixedLines, 39, 1),
        issuer: { ...issuer, rut: '11111111-1' },
      }),
    /no es del emisor/,
  );
  assert.throws(
    () => buildBoletaDocument({ ...input(mixedLines, 39, 1), signedAt: '2027-01-05' }),
    /fecha de firma/,
  );
  assert.throws(
    () =>
      buildBoletaDocument({ ...input(mixedLines, 39, 1), issuer: { ...issuer, branchCode: 0 } }),
    /código de sucursal/,
  );
});
