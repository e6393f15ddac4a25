/*
 * Checks the tax data form's rules without rendering it: one valid draft goes through
 * checkTaxDraft and back through taxDraftOf, and variants of that draft with a single bad field
 * must each be refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TaxDraft } from './tax_draft.ts';
import { checkTaxDraft, taxDraftOf } from './tax_draft.ts';

/**
 * The base for both tests. The spaces around the business name are there to be trimmed, and the
 * empty branch fields show that a branch may be left blank.
 */
const good: TaxDraft = {
  rut: '76123456-0',
  businessName: ' Almacén Don Pepe SpA ',
  activity: 'Venta al por menor',
  activityCode: '471100',
  address: 'Av. Siempre Viva 742',
  commune: 'Ñuñoa',
  city: 'Santiago',
  resolutionNumber: '80',
  resolutionDate: '2014-08-22',
  branchAddress: '',
  branchCommune: '',
  branchCity: '',
  siiBranchCode: '',
};

test('the tax data form saves what the server accepts, the RUT in display form', () => {
  const { input, errors } = checkTaxDraft(good);
  assert.deepEqual(errors, {});
  assert.equal(input?.taxpayer.rut, '76.123.456-0');
  assert.equal(input?.taxpayer.businessName, 'Almacén Don Pepe SpA');
  assert.deepEqual([input?.taxpayer.activityCode, input?.taxpayer.resolutionNumber], [471100, 80]);
  assert.equal(input?.branch.siiBranchCode, null);
  assert.equal(checkTaxDraft({ ...good, siiBranchCode: '81' }).input?.branch.siiBranchCode, 81);
  // What the form shows again is what it saved.
  assert.ok(input);
  // The round trip covers the conversions both ways: the dotted RUT must parse again, 471100 must
  // become text and a number once more, and a null branch code must pass through an empty string.
  assert.deepEqual(checkTaxDraft(taxDraftOf(input)).input, input);
});

test('the tax data form refuses each bad field with its own Spanish message', () => {
  // Some cases sit right at a limit: 101 characters against 100, 81 against 80, five digits
  // against six. 2014-02-30 has the right shape but is no calendar day. For 76123456 the weighted
  // sum is 110, a multiple of 11, so the check digit is 0 and 1 is refused.
  const cases: [Partial<TaxDraft>, keyof TaxDraft, RegExp][] = [
    [{ rut: '76123456-1' }, 'rut', /dígito verificador/],
    [{ rut: '76.1234.56-0' }, 'rut', /formato/],
    [{ businessName: '  ' }, 'businessName', /razón social/],
    [{ businessName: 'x'.repeat(101) }, 'businessName', /100 caracteres/],
    [{ activity: 'x'.repeat(81) }, 'activity', /80 caracteres/],
    [{ activityCode: '47110' }, 'activityCode', /6 dígitos/],
    [{ resolutionNumber: 'ochenta' }, 'resolutionNumber', /resolución/],
    [{ resolutionDate: '2014-02-30' }, 'resolutionDate', /AAAA-MM-DD/],
    [{ siiBranchCode: 'centro' }, 'siiBranchCode', /número/],
    [{ city: '' }, 'city', /ciudad/],
  ];
  for (const [change, field, message] of cases) {
    const { errors, input } = checkTaxDraft({ ...good, ...change });
    assert.equal(input, null, field);
    // Exactly one key, so a bad field may not raise a message on a neighbour.
    assert.deepEqual(Object.keys(errors), [field]);
    assert.match(errors[field] ?? '', message);
  }
});
