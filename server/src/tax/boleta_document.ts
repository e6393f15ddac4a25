// The DTE of a boleta (type 39, or 41 when every line is exempt), unsigned:
// <DTE xmlns="http://www.sii.cl/SiiDte" version="1.0"><Documento ID="T{type}F{folio}">Encabezado, Detalle…, TED, TmstFirma</Documento></DTE>
// in the element order and field lengths of the SII's boleta schema. Every text is made ISO-8859-1
// and escaped; the string returned holds only Latin-1 characters, so its latin1 bytes are the
// document as sent. The XML signature is added afterwards by a `DteSigner` over that string.
import {
  boletaTotals,
  type BoletaLine,
  type BoletaTotals,
  type BoletaType,
} from './boleta_amounts.js';
import type { Caf } from './caf.js';
import { buildTed } from './ted.js';
import { xmlField } from './xml_text.js';

/** The RUT the SII assigns to a final customer who gives none. */
export const ANONYMOUS_RECEPTOR_RUT = '66666666-6';

export interface BoletaIssuer {
  /** In the SII's form ("76123456-0"); must be the CAF's. */
  rut: string;
  businessName: string;
  /** Giro: the business activity. */
  activity: string;
  /** CdgSIISucur, the SII's code of the branch, when the shop has one. */
  branchCode?: number;
  address: string;
  commune: string;
  city: string;
}

export interface BoletaDocumentInput {
  issuer: BoletaIssuer;
  caf: Caf;
  folio: number;
  /** FchEmis, YYYY-MM-DD. */
  issuedOn: string;
  lines: readonly BoletaLine[];
  /** A customer's RUT in the SII's form; omitted for a customer without RUT. */
  receptorRut?: string;
  receptorName?: string;
  /** Local times, YYYY-MM-DDTHH:MM:SS: TSTED of the stamp and TmstFirma of the document. */
  stampedAt: string;
  signedAt: string;
}

export interface BoletaDocument {
  id: string;
  type: BoletaType;
  folio: number;
  totals: BoletaTotals;
  /** The TED exactly as inside the document: the text the PDF417 carries. */
  ted: string;
  /** `<DTE …>…</DTE>` without its Signature; it declares the SII's namespace itself so that it
   * canonicalises the same alone and inside an envelope. */
  unsignedDte: string;
}

/** Adds the XML signature over the Documento `documentId` of an unsigned DTE and returns the signed
 * DTE text; implemented with the taxpayer's certificate elsewhere. */
export type DteSigner = (unsignedDte: string, documentId: string) => string;

/** Decimal text of a quantity or price: at most 6 decimals, no exponent, no trailing zeros. */
function decimal(value: number): string {
  if (!Number.isFinite(value) || value < 0)
    throw new Error('Las cantidades y precios deben ser números no negativos.');
  return value.toFixed(6).replace(/\.?0+$/, '') || '0';
}

function element(name: string, value: string | number | undefined): string {
  return value === undefined || value === '' ? '' : `<${name}>${value}</${name}>`;
}

function detail(line: BoletaLine, index: number): string {
  return (
    '<Detalle>' +
    element('NroLinDet', index + 1) +
    (line.exempt ? element('IndExe', 1) : '') +
    element('NmbItem', xmlField(line.name, 80)) +
    element('QtyItem', decimal(line.quantity)) +
    element('UnmdItem', xmlField(line.unit, 4)) +
    element('PrcItem', decimal(line.unitPrice)) +
    element('MontoItem', line.amount) +
    '</Detalle>'
  );
}

export function buildBoletaDocument(input: BoletaDocumentInput): BoletaDocument {
  if (input.lines.length > 1000) throw new Error('Una boleta admite a lo más 1.000 líneas.');
  const totals = boletaTotals(input.lines);
  if (input.caf.type !== totals.type) {
    throw new Error(
      `La boleta es de tipo ${totals.type} y el CAF es para el tipo ${input.caf.type}.`,
    );
  }
  if (input.caf.issuerRut !== input.issuer.rut)
    throw new Error('El CAF no es del emisor de la boleta.');
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(input.signedAt))
    throw new Error('La fecha de firma no es válida.');
  const { branchCode } = input.issuer;
  if (
    branchCode !== undefined &&
    (!Number.isSafeInteger(branchCode) || branchCode < 1 || branchCode > 999_999_999)
  ) {
    throw new Error('El código de sucursal del SII no es válido.');
  }
  const receptorRut = input.receptorRut ?? ANONYMOUS_RECEPTOR_RUT;
  const id = `T${totals.type}F${input.folio}`;
  const firstLine = input.lines[0];
  const ted = buildTed({
    caf: input.caf,
    folio: input.folio,
    issuedOn: input.issuedOn,
    receptorRut,
    receptorName: input.receptorName ?? 'Consumidor final',
    total: totals.total,
    firstItemName: firstLine?.name ?? '',
    stampedAt: input.stampedAt,
  });
  const { issuer } = input;
  const encabezado =
    '<Encabezado>' +
    '<IdDoc>' +
    element('TipoDTE', totals.type) +
    element('Folio', input.folio) +
    element('FchEmis', input.issuedOn) +
    element('IndServicio', 3) +
    '</IdDoc>' +
    '<Emisor>' +
    element('RUTEmisor', issuer.rut) +
    element('RznSocEmisor', xmlField(issuer.businessName, 100)) +
    element('GiroEmisor', xmlField(issuer.activity, 80)) +
    element('CdgSIISucur', issuer.branchCode) +
    element('DirOrigen', xmlField(issuer.address, 70)) +
    element('CmnaOrigen', xmlField(issuer.commune, 20)) +
    element('CiudadOrigen', xmlField(issuer.city, 20)) +
    '</Emisor>' +
    '<Receptor>' +
    element('RUTRecep', receptorRut) +
    (input.receptorName === undefined
      ? ''
      : element('RznSocRecep', xmlField(input.receptorName, 100))) +
    '</Receptor>' +
    '<Totales>' +
    element('MntNeto', totals.net) +
    element('MntExe', totals.exempt) +
    element('IVA', totals.iva) +
    element('MntTotal', totals.total) +
    '</Totales>' +
    '</Encabezado>';
  const unsignedDte =
    '<DTE xmlns="http://www.sii.cl/SiiDte" version="1.0">' +
    `<Documento ID="${id}">` +
    encabezado +
    input.lines.map(detail).join('') +
    ted +
    element('TmstFirma', input.signedAt) +
    '</Documento>' +
    '</DTE>';
  return { id, type: totals.type, folio: input.folio, totals, ted, unsignedDte };
}

export function signBoletaDocument(document: BoletaDocument, signer: DteSigner): string {
  return signer(document.unsignedDte, document.id);
}
