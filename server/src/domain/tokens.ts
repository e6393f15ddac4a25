// Bearer tokens: 32 random bytes in base64url. Only their SHA-256 is stored, so a copy of the
// sessions table cannot be replayed.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
