// The boleta electrónica's wire records, each a TypeBox schema and, under the same name, its
// type. Instants are ISO 8601 UTC texts, dates YYYY-MM-DD, amounts pesos, RUTs in display form.
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// 39: boleta afecta; 41: boleta exenta (every line exempt).
export const BoletaType = Type.Union([Type.Literal(39), Type.Literal(41)]);
export type BoletaType = Static<typeof BoletaType>;

// A sale's document. A document waiting for a folio has no folio, instant nor stamp yet; `total`
// is the lines' total, never the cash rounding. `receivedOffline`: the till kept the sale offline
// and the backend stamped it on arrival.
export const SaleDocument = Type.Object({
  type: BoletaType,
  folio: Nullable(Type.Integer()),
  state: Type.Union([Type.Literal('issued'), Type.Literal('waitingFolio')]),
  issuedAt: Nullable(Type.String()),
  ted: Nullable(Type.String()),
  netAmount: Nullable(Type.Number()),
  vat: Nullable(Type.Number()),
  exemptAmount: Type.Number(),
  total: Type.Number(),
  receivedOffline: Type.Boolean(),
});
export type SaleDocument = Static<typeof SaleDocument>;

// The issuer as a till prints it: the branch's address when the store has one, else the casa matriz.
export const StoreTaxpayer = Type.Object({
  rut: Type.String(),
  businessName: Type.String(),
  activity: Type.String(),
  address: Type.String(),
  commune: Type.String(),
  city: Type.String(),
  resolutionNumber: Type.Integer(),
  resolutionDate: Type.String(),
  branchCode: Nullable(Type.Integer()),
});
export type StoreTaxpayer = Static<typeof StoreTaxpayer>;

export const TaxpayerInput = Type.Object({
  rut: Type.String(),
  businessName: Type.String(),
  activity: Type.String(),
  activityCode: Type.Integer(),
  address: Type.String(),
  commune: Type.String(),
  city: Type.String(),
  resolutionNumber: Type.Integer(),
  resolutionDate: Type.String(),
});
export type TaxpayerInput = Static<typeof TaxpayerInput>;

export const TaxBranch = Type.Object({
  address: Type.String(),
  commune: Type.String(),
  city: Type.String(),
  siiBranchCode: Nullable(Type.Integer()),
});
export type TaxBranch = Static<typeof TaxBranch>;

export const TaxSettingsInput = Type.Object({ taxpayer: TaxpayerInput, branch: TaxBranch });
export type TaxSettingsInput = Static<typeof TaxSettingsInput>;

// The certificate that signs the documents: never its file nor its password.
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

// Folios left of one type; `low` under 20 % of the last range or under three days of sales.
export const FolioStock = Type.Object({ type: Type.Integer(), left: Type.Integer(), low: Type.Boolean(), none: Type.Boolean() });
export type FolioStock = Static<typeof FolioStock>;

export const TaxAnswer = Type.Object({
  taxpayer: Nullable(Type.Object({ ...TaxpayerInput.properties })),
  branch: TaxBranch,
  certificate: Nullable(CertificateSummary),
  cafs: Type.Array(CafSummary),
  folios: Type.Array(FolioStock),
});
export type TaxAnswer = Static<typeof TaxAnswer>;

export const TaxDocumentRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  type: BoletaType,
  folio: Nullable(Type.Integer()),
  issuedAt: Nullable(Type.String()),
  total: Type.Number(),
  state: Type.Union([Type.Literal('issued'), Type.Literal('waitingFolio')]),
  receivedOffline: Type.Boolean(),
});
export type TaxDocumentRow = Static<typeof TaxDocumentRow>;

export const TaxDocumentsAnswer = Type.Object({ documents: Type.Array(TaxDocumentRow), total: Type.Integer() });
export type TaxDocumentsAnswer = Static<typeof TaxDocumentsAnswer>;
