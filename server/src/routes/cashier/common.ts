// What the till's routes share.
import { Type } from 'typebox';

// How the OpenAPI document marks the calls made with a session: a bearer session token.
export const security = [{ session: [] }];

// The Idempotency-Key of a void or a shift close.
export const KeyHeader = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' })),
});
