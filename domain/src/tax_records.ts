// What the owner saves as the store's tax data: its taxpayer and the branch the boletas name,
// each as the server's tax setup answers it.
import type { Static } from 'typebox';
import { Type } from 'typebox';
import { BranchRecord, OwnerTaxpayer } from './tax_admin_records.ts';

export const TaxSettingsInput = Type.Object({ taxpayer: OwnerTaxpayer, branch: BranchRecord });
export type TaxSettingsInput = Static<typeof TaxSettingsInput>;
