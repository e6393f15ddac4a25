// PIN hashes: scrypt over HMAC-SHA256(pepper, PIN) with a random salt. The pepper lives outside
// the database, so a copied database alone does not allow trying the million 6-digit PINs.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(pin: string, pepper: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const peppered = createHmac('sha256', pepper).update(pin, 'utf8').digest();
  return new Promise((resolve, reject) => {
    scrypt(
      peppered,
      salt,
      KEY_LENGTH,
      { ...cost, maxmem: 128 * cost.N * cost.r * 2 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPin(
  pin: string,
  pepper: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, pepper, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPin(pin: string, stored: string, pepper: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(pin, pepper, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// The PINs people pick first, beyond the repeats and runs that the rules below catch.
const COMMON_PINS = new Set([
  '1212',
  '1004',
  '2000',
  '6969',
  '1122',
  '1313',
  '2001',
  '1010',
  '2020',
  '1001',
  '1221',
  '2580',
  '0852',
  '2468',
  '1357',
  '5683',
  '0007',
  '1984',
  '121212',
  '123123',
  '112233',
  '159753',
  '147258',
  '123321',
  '696969',
  '520520',
  '789456',
  '101010',
  '102030',
  '111222',
  '147852',
  '753951',
]);

// Every digit one step from the previous one in the same direction (0 follows 9): 1234, 7890, 4321.
function isRun(pin: string): boolean {
  const digits = [...pin].map(Number);
  const steps = new Set(digits.slice(1).map((d, i) => (d - (digits[i] as number) + 10) % 10));
  return steps.size === 1 && (steps.has(1) || steps.has(9));
}

export const PIN_TEXT = {
  format: 'El PIN debe tener de 4 a 6 dígitos.',
  weak: 'Ese PIN es muy fácil de adivinar (un dígito repetido, una escalera como 1234 o 4321, o uno de los más usados). Elige otro.',
} as const;

// Why a new PIN cannot be given to a cashier, in Spanish, or undefined when it can. The one rule
// for every place that sets PINs (owner tools, back office).
export function newPinProblem(pin: string): string | undefined {
  if (!/^[0-9]{4,6}$/.test(pin)) return PIN_TEXT.format;
  if (/^(.)\1+$/.test(pin) || isRun(pin) || COMMON_PINS.has(pin)) return PIN_TEXT.weak;
  return undefined;
}
