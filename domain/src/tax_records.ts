// The boleta electrónica's wire records, each a TypeBox schema and, under the same name, its
// type. Instants are ISO 8601 UTC texts, dates YYYY-MM-DD, amounts pesos, RUTs in display form.
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';
import { BranchRecord, TaxpayerRecord } from './tax_admin_records.ts';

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

// What the owner saves as the store's tax data: its taxpayer and the branch the boletas name.
export const TaxSettingsInput = Type.Object({ taxpayer: TaxpayerRecord, branch: BranchRecord });
export type TaxSettingsInput = Static<typeof TaxSettingsInput>;
