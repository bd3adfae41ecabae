import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** What domain functions take: the database or a transaction on it. */
export type Executor = Kysely<Database> | Transaction<Database>;
