import { type Kysely, PostgresAdapter, type SelectQueryBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Database } from '../db/schema.js';
import { hashToken } from '../security.js';
import { AuthError, CODE_TOKEN_INVALID } from './errors.js';
import {
  type AuthUser,
  grantsMerchant,
  liveUser,
  lookUpSessionFor,
  type SessionForMerchantRow,
  sessionForMerchant,
} from './sessions.js';

type Arg<Args> = <K extends keyof Args & string>(name: K) => Args[K];
type WithMerchant<Args> = Args & { merchantId: string };

/**
 * A read of one merchant's rows, compiled once in two forms: on its own, and on PostgreSQL inside
 * the look-up of the request's session and access right, so a merchant route whose first
 * statement is such a read makes one round trip where it made two. Inside the look-up the rows
 * travel as one JSON array (what costs the service least to read: measured against rows joined
 * to the session's), and they are read only when the user may act for the merchant. SQLite runs
 * the look-up and the read as two statements: in-process, the second statement costs less than
 * the JSON would.
 */
export interface MerchantRead<Args, Row> {
  plain: (db: Kysely<Database>, args: WithMerchant<Args>) => Promise<Row[]>;
  withSession: (
    db: Kysely<Database>,
    args: WithMerchant<Args> & { hash: string },
  ) => Promise<Array<SessionForMerchantRow & { rows: unknown }>>;
}

export function merchantRead<Args extends Record<string, unknown>, Row>(
  // biome-ignore lint/suspicious/noExplicitAny: any query whose rows are Row
  build: (db: Kysely<Database>, arg: Arg<WithMerchant<Args>>) => SelectQueryBuilder<any, any, Row>,
): MerchantRead<Args, Row> {
  const plain = compiledOnce<WithMerchant<Args>, Row>(build);
  const withSession = compiledOnce<WithMerchant<Args> & { hash: string }, SessionForMerchantRow & { rows: unknown }>(
    (db, arg) => {
      const data = build(db, arg as Arg<WithMerchant<Args>>);
      // json_agg names each row's fields by its columns; no rows, or no access, answer null.
      return db
        .selectFrom(sessionForMerchant(db, arg('hash'), arg('merchantId')).as('s'))
        .selectAll('s')
        .select(sql`(select json_agg(d) from (${data}) as d where ${sql.ref('s.may')})`.as('rows'));
    },
  );
  return { plain, withSession };
}

/**
 * Runs `read` inside the session look-up of `accessToken`: the user (refused as `lookUpSession`
 * refuses), whether they may act for the merchant, and the rows when they may.
 */
export async function readWithSession<Args, Row>(
  db: Kysely<Database>,
  read: MerchantRead<Args, Row>,
  accessToken: string,
  args: WithMerchant<Args>,
  now: number,
): Promise<{ user: AuthUser; mayActFor: boolean; rows: Row[] }> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const { user, mayActFor } = await lookUpSessionFor(db, accessToken, args.merchantId, now);
    return { user, mayActFor, rows: mayActFor ? await read.plain(db, args) : [] };
  }
  if (!accessToken) throw new AuthError(CODE_TOKEN_INVALID);
  const [row] = await read.withSession(db, { ...args, hash: hashToken(accessToken) });
  const user = liveUser(row, now);
  const may = grantsMerchant(row);
  // The driver reads json into values already.
  return { user, mayActFor: may, rows: may ? ((row?.rows ?? []) as Row[]) : [] };
}

/**
 * The reads of one merchant route: the first read also checks the sign-in and the access right,
 * in its statement; `check` makes the check on its own, for a route that reads something else
 * first. The merchant scope hands one to the routes that declare `accessInRead`.
 */
export interface MerchantReader {
  rows<Args, Row>(read: MerchantRead<Args, Row>, args: Args): Promise<Row[]>;
  check(): Promise<void>;
}
