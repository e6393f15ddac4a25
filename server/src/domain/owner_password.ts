// Owner passwords: at least 12 characters, hashed exactly like the PINs (scrypt over the
// peppered HMAC), so a copied database alone does not let anyone try passwords.
export const MIN_OWNER_PASSWORD = 12;
export const MAX_OWNER_PASSWORD = 200;

export function isValidOwnerPassword(password: string): boolean {
  return [...password].length >= MIN_OWNER_PASSWORD && password.length <= MAX_OWNER_PASSWORD;
}

export const OWNER_PASSWORD_RULE = `La contraseña debe tener al menos ${MIN_OWNER_PASSWORD} caracteres.`;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}
