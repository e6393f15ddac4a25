import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';

// Repository functions take either the database or an open transaction.
export type Db = Kysely<Schema> | Transaction<Schema>;
