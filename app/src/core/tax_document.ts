// The boleta of a sale and the taxpayer that issues it, as the backend sends them: extra keys an
// older backend leaves out. Both are only drawn, never acted on, so a key that is absent or of the
// wrong shape reads as none instead of failing the sale answer that carries it.
import { formatClp } from './format';
import {
  isJsonObject,
  readBool,
  readInteger,
  readNumber,
  readOptionalNumber,
  readText,
  type JsonObject,
} from './records';

/** 39: boleta electrónica; 41: boleta exenta (every line exempt). */
export type TaxDocumentType = 39 | 41;

export type TaxDocument = {
  type: TaxDocumentType;
  /** Null while the document waits for a folio. */
  folio: number | null;
  state: 'issued' | 'waitingFolio';
  /** ISO instant of issue; null while waiting. */
  issuedAt: string | null;
  /** The TED element exactly as stamped (its characters are the ISO-8859-1 bytes); null while waiting. */
  ted: string | null;
  netAmount: number | null;
  /** IVA included in the total; null for a boleta exenta. */
  vat: number | null;
  exemptAmount: number;
  /** The lines' total, never the cash rounding. */
  total: number;
  /** The sale was kept by a till offline and stamped when it reached the backend. */
  receivedOffline: boolean;
};

/** The store's taxpayer as a receipt prints it; `address` is the branch's, else the casa matriz. */
export type Taxpayer = {
  rut: string;
  businessName: string;
  activity: string;
  address: string;
  commune: string;
  city: string;
  resolutionNumber: number;
  resolutionDate: string;
  branchCode: number | null;
};

function nullableText(r: JsonObject, key: string): string | null {
  const value = readText(r, key);
  return value === '' ? null : value;
}

function parseDocument(r: JsonObject): TaxDocument | null {
  const type = readInteger(r, 'type');
  const state = readText(r, 'state');
  if ((type !== 39 && type !== 41) || (state !== 'issued' && state !== 'waitingFolio')) return null;
  const folio = readInteger(r, 'folio') ?? null;
  const ted = nullableText(r, 'ted');
  // An issued document always carries its folio and stamp; without them it cannot be shown as one.
  if (state === 'issued' && (folio === null || ted === null)) return null;
  return {
    type,
    folio,
    state,
    issuedAt: nullableText(r, 'issuedAt'),
    ted,
    netAmount: readOptionalNumber(r, 'netAmount') ?? null,
    vat: readOptionalNumber(r, 'vat') ?? null,
    exemptAmount: readNumber(r, 'exemptAmount'),
    total: readNumber(r, 'total'),
    receivedOffline: readBool(r, 'receivedOffline'),
  };
}

/** The `document` key of a sale answer, record or detail: null when absent, JSON null or malformed. */
export function readTaxDocument(r: JsonObject): TaxDocument | null {
  const value = Object.prototype.hasOwnProperty.call(r, 'document') ? r.document : null;
  if (!isJsonObject(value)) return null;
  try {
    return parseDocument(value);
  } catch {
    return null;
  }
}

/** The `taxpayer` key of the store record: null when the store issues no boletas (or the key is malformed). */
export function readTaxpayer(store: JsonObject | null): Taxpayer | null {
  const value =
    store !== null && Object.prototype.hasOwnProperty.call(store, 'taxpayer')
      ? store.taxpayer
      : null;
  if (!isJsonObject(value)) return null;
  try {
    const rut = readText(value, 'rut');
    const resolutionNumber = readInteger(value, 'resolutionNumber');
    if (rut === '' || resolutionNumber === undefined) return null;
    return {
      rut,
      businessName: readText(value, 'businessName'),
      activity: readText(value, 'activity'),
      address: readText(value, 'address'),
      commune: readText(value, 'commune'),
      city: readText(value, 'city'),
      resolutionNumber,
      resolutionDate: readText(value, 'resolutionDate'),
      branchCode: readInteger(value, 'branchCode') ?? null,
    };
  } catch {
    return null;
  }
}

export const BOLETA_PENDING = 'Boleta pendiente: se emite al enviar la venta';
export const NO_FOLIOS = 'Sin folios de boleta: avisa a tu jefe';
export const STAMP_CAPTION = 'Timbre Electrónico SII';
export const VERIFY = 'Verifique documento: www.sii.cl';

/** The boleta's texts on a receipt, in print order; `ted` is there when the stamp is drawn. */
export type BoletaModel = {
  title: string;
  issuer: string[];
  vat: string | null;
  ted: string | null;
  footer: string[];
  /** A word for a boleta that is not issued yet ("Sin folios…"); null when issued. */
  notice: string | null;
};

function resolutionYear(date: string): string {
  return /^\d{4}/.test(date) ? date.slice(0, 4) : date;
}

function issuerLines(taxpayer: Taxpayer | null): string[] {
  if (taxpayer === null) return [];
  return [
    `R.U.T.: ${taxpayer.rut}`,
    taxpayer.businessName,
    taxpayer.activity,
    [taxpayer.address, taxpayer.commune, taxpayer.city].filter((part) => part !== '').join(', '),
  ].filter((line) => line !== '');
}

/** A sale kept on the device has no folio until the backend registers it; null for a store without boletas. */
export function pendingBoletaOf(taxpayer: Taxpayer | null): BoletaModel | null {
  if (taxpayer === null) return null;
  return {
    title: 'BOLETA ELECTRÓNICA',
    issuer: issuerLines(taxpayer),
    vat: null,
    ted: null,
    footer: [],
    notice: BOLETA_PENDING,
  };
}

/** What a registered sale's receipt prints of its boleta; null when the sale has none. */
export function boletaOf(
  document: TaxDocument | null,
  taxpayer: Taxpayer | null,
): BoletaModel | null {
  if (document === null) return null;
  const kind = document.type === 41 ? 'BOLETA EXENTA ELECTRÓNICA' : 'BOLETA ELECTRÓNICA';
  const issuer = issuerLines(taxpayer);
  const footer =
    taxpayer === null
      ? [VERIFY]
      : [
          `Res. N° ${taxpayer.resolutionNumber} de ${resolutionYear(taxpayer.resolutionDate)}`,
          VERIFY,
        ];
  if (document.state === 'waitingFolio' || document.folio === null || document.ted === null) {
    return { title: kind, issuer, vat: null, ted: null, footer: [], notice: NO_FOLIOS };
  }
  return {
    title: `${kind} N° ${document.folio}`,
    issuer,
    vat: document.vat === null ? null : `IVA incluido: ${formatClp(document.vat)}`,
    ted: document.ted,
    footer,
    notice: null,
  };
}
