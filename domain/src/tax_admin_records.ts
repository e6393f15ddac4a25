// The owner's records of the shop's tax setup: the taxpayer, the branch, the signing
// certificate's summary (never the certificate itself), the CAFs loaded and the folios left,
// and the boletas issued. Instants are ISO 8601 UTC texts; amounts are pesos.
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const TAX_DOC_TYPES = [39, 41, 61] as const;
export type TaxDocType = (typeof TAX_DOC_TYPES)[number];

export const OwnerTaxpayer = Type.Object({
  rut: Type.String(), // display form, "76.123.456-0"
  businessName: Type.String(),
  activity: Type.String(),
  activityCode: Type.Integer(),
  address: Type.String(),
  commune: Type.String(),
  city: Type.String(),
  resolutionNumber: Type.Integer(),
  resolutionDate: Type.String(),
});
export type OwnerTaxpayer = Static<typeof OwnerTaxpayer>;

export const BranchRecord = Type.Object({
  address: Type.String(),
  commune: Type.String(),
  city: Type.String(),
  siiBranchCode: Nullable(Type.Integer()),
});
export type BranchRecord = Static<typeof BranchRecord>;

export const CertificateSummary = Type.Object({
  holderRut: Type.String(),
  holderName: Type.String(),
  notAfter: Type.String(),
  expiresSoon: Type.Boolean(),
  expired: Type.Boolean(),
});
export type CertificateSummary = Static<typeof CertificateSummary>;

export const CafSummary = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  firstFolio: Type.Integer(),
  lastFolio: Type.Integer(),
  foliosLeft: Type.Integer(),
  loadedAt: Type.String(),
});
export type CafSummary = Static<typeof CafSummary>;

// `low`: under a fifth of the last range left, or under three days of the last fortnight's
// pace; `none`: the next sale of this type waits for a CAF.
export const FolioStock = Type.Object({
  type: Type.Integer(),
  left: Type.Integer(),
  low: Type.Boolean(),
  none: Type.Boolean(),
});
export type FolioStock = Static<typeof FolioStock>;

export const TaxSetup = Type.Object({
  taxpayer: Nullable(OwnerTaxpayer),
  branch: BranchRecord,
  certificate: Nullable(CertificateSummary),
  cafs: Type.Array(CafSummary),
  folios: Type.Array(FolioStock),
});
export type TaxSetup = Static<typeof TaxSetup>;

export const TaxDocumentEntry = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  type: Type.Integer(),
  folio: Nullable(Type.Integer()),
  issuedAt: Nullable(Type.String()),
  total: Type.Integer(),
  state: Type.Union([Type.Literal('issued'), Type.Literal('waitingFolio')]),
  receivedOffline: Type.Boolean(),
});
export type TaxDocumentEntry = Static<typeof TaxDocumentEntry>;

export const TaxDocumentPage = Type.Object({
  documents: Type.Array(TaxDocumentEntry),
  total: Type.Integer(),
});
export type TaxDocumentPage = Static<typeof TaxDocumentPage>;
