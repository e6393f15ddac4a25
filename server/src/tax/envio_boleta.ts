// The envelope sent to the SII: EnvioBOLETA → SetDTE ID="SetDoc" (Caratula, then the signed DTEs
// exactly as they were signed) and the sender's Signature over SetDTE as the envelope's last
// child. The envelope declares only the SII's namespace: under inclusive C14N any other
// declaration on an ancestor would enter each Documento's digest and break its signature.
// The result is the ISO-8859-1 bytes to send; they are decoded back and both kinds of signature
// checked before they are returned, so what leaves here is what was signed.
import { DOMParser } from '@xmldom/xmldom';
import type { SigningCertificate } from './certificate.js';
import { isoBytes, signEnveloped, stripDeclaration, verifyEnveloped } from './xml_signature.js';

export const SII_RUT = '60803000-K';
const SII_NAMESPACE = 'http://www.sii.cl/SiiDte';
export const SET_ID = 'SetDoc';
const MAX_BOLETAS = 500;
const BOLETA_TYPES = [39, 41] as const;

export interface EnvioBoletaInput {
  rutEmisor: string;
  // The resolution that authorises the issuer: date AAAA-MM-DD and number (0 in certification).
  fchResol: string;
  nroResol: number;
  signedAt: Date;
  // Each a signed DTE, as returned by signEnveloped.
  dtes: string[];
}

export function buildEnvioBoleta(input: EnvioBoletaInput, certificate: SigningCertificate): Buffer {
  checkRut(input.rutEmisor);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(input.fchResol))
    throw new Error(`La fecha de resolución ${input.fchResol} debe ser AAAA-MM-DD.`);
  if (!Number.isInteger(input.nroResol) || input.nroResol < 0 || input.nroResol > 999_999) {
    throw new Error(
      `El número de resolución ${input.nroResol} debe ser un entero de hasta 6 dígitos.`,
    );
  }
  if (input.dtes.length === 0 || input.dtes.length > MAX_BOLETAS)
    throw new Error(`Un envío lleva de 1 a ${MAX_BOLETAS} boletas.`);
  const dtes = input.dtes.map(stripDeclaration);
  const counts = new Map<number, number>();
  const ids = new Set<string>();
  for (const dte of dtes) {
    const { type, id } = readDte(dte);
    if (ids.has(id)) throw new Error(`El documento ${id} va dos veces en el envío.`);
    ids.add(id);
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  const subtotals = BOLETA_TYPES.filter((type) => counts.has(type))
    .map(
      (type) =>
        `<SubTotDTE><TpoDTE>${type}</TpoDTE><NroDTE>${counts.get(type)}</NroDTE></SubTotDTE>`,
    )
    .join('');
  const caratula =
    `<Caratula version="1.0"><RutEmisor>${input.rutEmisor}</RutEmisor><RutEnvia>${certificate.rut}</RutEnvia>` +
    `<RutReceptor>${SII_RUT}</RutReceptor><FchResol>${input.fchResol}</FchResol><NroResol>${input.nroResol}</NroResol>` +
    `<TmstFirmaEnv>${chileTimestamp(input.signedAt)}</TmstFirmaEnv>${subtotals}</Caratula>`;
  const envelope = `<EnvioBOLETA xmlns="${SII_NAMESPACE}" version="1.0"><SetDTE ID="${SET_ID}">${caratula}${dtes.join('')}</SetDTE></EnvioBOLETA>`;
  const bytes = isoBytes(signEnveloped(envelope, SET_ID, certificate));
  assertSentAsSigned(bytes, [...ids], certificate.certificatePem);
  return bytes;
}

function assertSentAsSigned(bytes: Buffer, ids: string[], certificatePem: string): void {
  const sent = bytes.toString('latin1');
  if (!verifyEnveloped(sent, SET_ID, certificatePem))
    throw new Error('La firma del envío no se pudo comprobar sobre los bytes que se enviarían.');
  for (const id of ids) {
    if (!verifyEnveloped(sent, id, certificatePem))
      throw new Error(`La firma del documento ${id} no se pudo comprobar dentro del envío.`);
  }
}

// The boleta's type and its Documento's ID, read from a signed DTE.
function readDte(dte: string): { type: number; id: string } {
  const root = new DOMParser().parseFromString(dte, 'text/xml').documentElement;
  const documento = root?.getElementsByTagName('Documento')[0];
  const id = documento?.getAttribute('ID') ?? '';
  const text = documento?.getElementsByTagName('TipoDTE')[0]?.textContent ?? '';
  const type = Number(text);
  if (root?.nodeName !== 'DTE' || !(BOLETA_TYPES as readonly number[]).includes(type)) {
    throw new Error(`Un envío de boletas lleva solo DTE de tipo 39 o 41, no «${text}».`);
  }
  // Signed outside the SII's namespace, the Documento would inherit it here and its digest change.
  if (root.namespaceURI !== SII_NAMESPACE)
    throw new Error(`El documento ${id} no declara el espacio de nombres del SII.`);
  if (root.lastChild?.nodeName !== 'Signature')
    throw new Error(`El documento ${id} no viene firmado.`);
  return { type, id };
}

function checkRut(rut: string): void {
  if (!/^\d{1,8}-[\dK]$/.test(rut))
    throw new Error(`El RUT ${rut} debe escribirse sin puntos, con guion y dígito verificador.`);
}

// AAAA-MM-DDTHH:MM:SS on Chile's clock, without offset, as the Caratula carries it.
export function chileTimestamp(at: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Santiago',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}
