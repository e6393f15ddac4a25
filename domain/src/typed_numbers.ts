// Amounts and quantities as people type them in Chile, in the form, a CSV file or the owner
// tools. Pesos are whole: the point groups thousands ("1.990" is 1990, "$1.990.000" is 1990000)
// and a comma is a decimal the peso does not have, so it is refused rather than guessed.
// Quantities (kilos, litres, stock) take a comma or a point as the decimal sign, with at most
// three decimals (grams, millilitres); they have no thousands sign.

export type TypedNumber = { ok: true; value: number } | { ok: false; reason: TypedNumberReason };
export type TypedNumberReason = 'empty' | 'notANumber' | 'pesoDecimals' | 'tooManyDecimals';

export const TYPED_NUMBER_TEXT: Record<TypedNumberReason, string> = {
  empty: 'falta el número.',
  notANumber: 'no es un número.',
  pesoDecimals: 'los pesos no llevan decimales: escribe 1990 o 1.990.',
  tooManyDecimals: 'admite hasta tres decimales.',
};

const PESOS = /^(-?)\$?\s*([0-9]{1,3}(?:\.[0-9]{3})+|[0-9]+)$/;
const QUANTITY = /^-?[0-9]+([.,][0-9]+)?$/;

export function readPesos(text: string): TypedNumber {
  const t = text.trim();
  if (t === '') return { ok: false, reason: 'empty' };
  const match = PESOS.exec(t);
  if (!match)
    return {
      ok: false,
      reason:
        /^-?\$?\s*[0-9.]*,[0-9]*$/.test(t) || /^-?\$?\s*[0-9]+\.[0-9]{1,2}$/.test(t)
          ? 'pesoDecimals'
          : 'notANumber',
    };
  const value = Number((match[2] as string).replace(/\./g, ''));
  return { ok: true, value: match[1] === '-' ? -value : value };
}

export function readQuantity(text: string): TypedNumber {
  const t = text.trim();
  if (t === '') return { ok: false, reason: 'empty' };
  const match = QUANTITY.exec(t);
  if (!match) return { ok: false, reason: 'notANumber' };
  if ((match[1]?.length ?? 0) > 4) return { ok: false, reason: 'tooManyDecimals' };
  return { ok: true, value: Number(t.replace(',', '.')) };
}
