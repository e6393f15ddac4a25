// What the boleta pages say about documents, folios and the certificate, as pure functions of
// the server's records, so "Hoy", "Boletas" and a sale's detail word them alike.
import type {
  BoletaType,
  CertificateSummary,
  FolioStock,
  SaleDocument,
  TaxDocument,
} from '../../api/admin_api.ts';
import { dateTime, pesos } from '../../core/format.ts';

export const TYPE_NAMES: Record<BoletaType, string> = {
  39: 'Boleta electrónica',
  41: 'Boleta exenta electrónica',
};

/**
 * Accepts any number: the comparison narrows it to a key of TYPE_NAMES, and another type, say 50,
 * reads "Documento tipo 50" instead of coming out undefined.
 */
export function typeName(type: number): string {
  return type === 39 || type === 41 ? TYPE_NAMES[type] : `Documento tipo ${type}`;
}

export type Notice = { severity: 'error' | 'warning'; text: string };

// None left of any type stops that type's boletas, so it outranks a type that runs low.
export function folioNotice(folios: readonly FolioStock[]): Notice | null {
  // An empty list passes both filters with nothing found and ends in null, so stock that is not
  // loaded raises no alert. With 39 and 41 both out, the names join as "boleta electrónica ni de
  // boleta exenta electrónica".
  const none = folios.filter((f) => f.none);
  if (none.length > 0)
    return {
      severity: 'error',
      text: `Sin folios de ${none.map((f) => typeName(f.type).toLowerCase()).join(' ni de ')}: las ventas quedan pendientes hasta que cargues un CAF nuevo en "Boletas".`,
    };
  // Reached only when no type is flagged `none`, so the low text does not mix the two cases. A
  // stock of 12 for type 39 reads "12 de boleta electrónica".
  const low = folios.filter((f) => f.low);
  if (low.length === 0) return null;
  return {
    severity: 'warning',
    text: `Quedan pocos folios: ${low.map((f) => `${f.left} de ${typeName(f.type).toLowerCase()}`).join(', ')}. Pide un CAF nuevo al SII y cárgalo en "Boletas".`,
  };
}

export function certificateNotice(
  certificate: CertificateSummary | null,
  timeZone: string,
): Notice | null {
  if (certificate === null)
    return {
      severity: 'warning',
      text: 'Falta el certificado digital: las boletas se timbran, pero no se firman hasta que lo subas.',
    };
  // Keeps what stands before the first space, so this relies on dateTime putting the date first:
  // 2027-01-20T03:00Z in Santiago becomes "20-01-2027".
  const day = dateTime(certificate.notAfter, timeZone).split(' ')[0];
  // Tested before `expiresSoon` because a record can carry both flags, and the error must not be
  // hidden by the milder warning.
  if (certificate.expired)
    return { severity: 'error', text: `El certificado venció el ${day}: sube uno vigente.` };
  if (certificate.expiresSoon)
    return {
      severity: 'warning',
      text: `El certificado vence el ${day}: renuévalo y súbelo antes de esa fecha.`,
    };
  return null;
}

export function documentState(document: Pick<TaxDocument, 'state' | 'receivedOffline'>): string {
  // Must come first: a document still waiting for its folio may also be marked as received
  // offline, and it would otherwise read "Emitida".
  if (document.state === 'waitingFolio') return 'Pendiente de folio';
  return document.receivedOffline ? 'Emitida · emitida al recibir' : 'Emitida';
}

// The heading a receipt prints: "BOLETA ELECTRÓNICA N° 1234".
export function documentHeading(document: Pick<SaleDocument, 'type' | 'folio'>): string {
  const name = typeName(document.type).toUpperCase();
  // Compares with null rather than testing for truth, so any number, even 0, is printed as a
  // folio.
  return document.folio === null ? `${name} (sin folio aún)` : `${name} N° ${document.folio}`;
}

export function documentAmounts(document: SaleDocument): string[] {
  const lines: string[] = [];
  // The two optional lines have different tests: an exempt amount of 0 is left out, while VAT is
  // left out only when null, so a VAT of 0 still prints its line. The total closes the list in
  // every case.
  if (document.exemptAmount > 0) lines.push(`Exento: ${pesos(document.exemptAmount)}`);
  if (document.vat !== null) lines.push(`IVA incluido: ${pesos(document.vat)}`);
  lines.push(`Total: ${pesos(document.total)}`);
  return lines;
}
