// The "Datos tributarios" form as typed, and the rules it must meet before it can save: the RUT
// by the server's own check-digit rule, the SII's lengths and numbers. The server stays the judge.
import { isCalendarDate } from '@talvora/domain/day';
import { displayRut, parseRut } from '@talvora/domain/rut';
import type { Tax, TaxSettingsInput } from '../../api/admin_api.ts';

/**
 * Every field is text, numbers included, so that half-typed or wrong input can be held and shown
 * until checkTaxDraft converts it.
 */
export type TaxDraft = {
  rut: string;
  businessName: string;
  activity: string;
  activityCode: string;
  address: string;
  commune: string;
  city: string;
  resolutionNumber: string;
  resolutionDate: string;
  branchAddress: string;
  branchCommune: string;
  branchCity: string;
  siiBranchCode: string;
};

export type TaxDraftErrors = Partial<Record<keyof TaxDraft, string>>;

/**
 * Turns the server's record into text for the fields; a store without a taxpayer gets blanks. The
 * numbers are guarded by testing the taxpayer or null, not the number itself, so a resolution
 * number of 0 shows as "0" and not as blank.
 */
export function taxDraftOf(tax: Pick<Tax, 'taxpayer' | 'branch'>): TaxDraft {
  const t = tax.taxpayer;
  return {
    rut: t?.rut ?? '',
    businessName: t?.businessName ?? '',
    activity: t?.activity ?? '',
    activityCode: t ? String(t.activityCode) : '',
    address: t?.address ?? '',
    commune: t?.commune ?? '',
    city: t?.city ?? '',
    resolutionNumber: t ? String(t.resolutionNumber) : '',
    resolutionDate: t?.resolutionDate ?? '',
    branchAddress: tax.branch.address,
    branchCommune: tax.branch.commune,
    branchCity: tax.branch.city,
    siiBranchCode: tax.branch.siiBranchCode === null ? '' : String(tax.branch.siiBranchCode),
  };
}

/**
 * The texts that may not be blank, with their longest length. The label carries its article
 * because it is placed inside the messages: "Escribe la comuna."
 */
const REQUIRED: { field: keyof TaxDraft; label: string; max: number }[] = [
  { field: 'businessName', label: 'la razón social', max: 100 },
  { field: 'activity', label: 'el giro', max: 80 },
  { field: 'address', label: 'la dirección de la casa matriz', max: 70 },
  { field: 'commune', label: 'la comuna', max: 20 },
  { field: 'city', label: 'la ciudad', max: 20 },
];

/**
 * Accepts one to max digits and nothing else: "80" gives 80, while "", "-5" and "1.5" give null.
 * Number alone would turn an empty string into 0. Callers trim first.
 */
const digits = (text: string, max: number) =>
  new RegExp(`^\\d{1,${max}}$`).test(text) ? Number(text) : null;

/**
 * Collects the errors of all fields in one pass, so the form can mark them together. The input is
 * null whenever there is an error, and complete when there is none.
 */
export function checkTaxDraft(draft: TaxDraft): {
  errors: TaxDraftErrors;
  input: TaxSettingsInput | null;
} {
  const errors: TaxDraftErrors = {};
  const rut = parseRut(draft.rut);
  if (!rut.ok) errors.rut = rut.message;
  for (const { field, label, max } of REQUIRED) {
    // The length is measured after trimming, as the trimmed text is what gets saved.
    const value = draft[field].trim();
    if (value === '') errors[field] = `Escribe ${label}.`;
    else if (value.length > max) errors[field] = `Escribe ${label} en ${max} caracteres o menos.`;
  }
  const activityCode = /^\d{6}$/.test(draft.activityCode.trim())
    ? Number(draft.activityCode.trim())
    : null;
  if (activityCode === null)
    errors.activityCode = 'El código de actividad económica tiene 6 dígitos, como 471100.';
  const resolutionNumber = digits(draft.resolutionNumber.trim(), 9);
  if (resolutionNumber === null)
    errors.resolutionNumber =
      'Escribe el número de la resolución del SII, como 80 (0 en certificación).';
  const resolutionDate = draft.resolutionDate.trim();
  if (!isCalendarDate(resolutionDate))
    errors.resolutionDate = 'Escribe la fecha de la resolución como AAAA-MM-DD, como 2014-08-22.';
  const codeText = draft.siiBranchCode.trim();
  // Null has two meanings here: a blank code is allowed and saved as null, while "centro" also
  // yields null but is an error. The next check tells them apart by looking at the text.
  const siiBranchCode = codeText === '' ? null : digits(codeText, 9);
  if (codeText !== '' && siiBranchCode === null)
    errors.siiBranchCode = 'El código de sucursal del SII es un número; déjalo vacío si no tienes.';
  // The first three tests repeat what the errors already say, but they let TypeScript narrow the
  // RUT and both numbers for the object below. The key count catches the remaining fields.
  if (
    !rut.ok ||
    activityCode === null ||
    resolutionNumber === null ||
    Object.keys(errors).length > 0
  )
    return { errors, input: null };
  // Values leave trimmed and converted, with the RUT rewritten for display: 76123456-0 becomes
  // 76.123.456-0. Blank branch texts go as empty strings, and only the branch code uses null.
  return {
    errors,
    input: {
      taxpayer: {
        rut: displayRut(rut.rut),
        businessName: draft.businessName.trim(),
        activity: draft.activity.trim(),
        activityCode,
        address: draft.address.trim(),
        commune: draft.commune.trim(),
        city: draft.city.trim(),
        resolutionNumber,
        resolutionDate,
      },
      branch: {
        address: draft.branchAddress.trim(),
        commune: draft.branchCommune.trim(),
        city: draft.branchCity.trim(),
        siiBranchCode,
      },
    },
  };
}
