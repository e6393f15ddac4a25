// EAN-13: twelve digits and a check digit (weights 1 and 3 from the left).
export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce(
    (acc, digit, index) => acc + Number(digit) * (index % 2 === 0 ? 1 : 3),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

export function withEan13CheckDigit(first12: string): string {
  if (!/^[0-9]{12}$/.test(first12)) throw new Error(`Se esperaban 12 dígitos: ${first12}`);
  return first12 + String(ean13CheckDigit(first12));
}

export function isValidEan13(code: string): boolean {
  return /^[0-9]{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

// GS1 check digit of any length: weights 3 and 1 from the right, the check digit excluded.
function gs1CheckDigit(body: string): number {
  const sum = [...body]
    .reverse()
    .reduce((acc, digit, index) => acc + Number(digit) * (index % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

// A barcode the owner types: empty (none), or EAN-13, UPC-A (12 digits) or EAN-8 whose last
// digit is the right check digit.
export function isValidBarcode(code: string): boolean {
  if (code === '') return true;
  if (!/^([0-9]{8}|[0-9]{12,13})$/.test(code)) return false;
  return gs1CheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}
