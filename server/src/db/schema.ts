import type { ColumnType, Generated } from 'kysely';

/**
 * Epoch milliseconds. PostgreSQL stores them as bigint, which `pg` returns as text,
 * so reads are number | string and go through `toNumber`.
 */
export type Millis = ColumnType<number | string, number, number>;
/** Integer cents, bigint in PostgreSQL: same reading rule as Millis. */
export type Cents = ColumnType<number | string, number, number>;
/** 0/1 flag: SQLite has no boolean type. */
export type Flag = ColumnType<number, number, number>;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: Millis;
}

export interface RolesTable {
  code: string;
  name: string;
}

export interface UserRolesTable {
  user_id: number;
  role_code: string;
}

export interface MerchantsTable {
  id: string;
  code: string;
  name: string;
  status: string;
  logo: string;
  created_at: Millis;
}

export interface MerchantRolesTable {
  merchant_id: string;
  role_code: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  kind: 'access' | 'refresh';
  expires_at: Millis;
  revoked: Flag;
  created_at: Millis;
  /** Shared by the access and refresh token of one sign-in; null for tokens from before. */
  session: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  username: string;
  /** The client address the attempt came from. */
  client: string;
  attempted_at: Millis;
}

export interface MembersTable {
  id: Generated<number>;
  merchant_id: string;
  phone: string;
  name: string;
  registered_at: Millis;
}

export interface OrdersTable {
  id: Generated<number>;
  merchant_id: string;
  member_id: number | null;
  quantity: number;
  amount_cents: Cents;
  created_at: Millis;
}

export interface CommoditiesTable {
  id: Generated<number>;
  merchant_id: string;
  name: string;
  status: string;
  created_at: Millis;
}

export interface AppVersionsTable {
  id: Generated<number>;
  type: string;
  version: number;
  version_label: string;
  remark: string;
  url: string;
  force: Flag;
  /** 1 for the release that the APP_UPDATE setting maintains; such rows follow the setting. */
  from_setting: Flag;
  created_at: Millis;
}

export interface FilesTable {
  name: string;
  merchant_id: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: Millis;
}

// Red packets, payments, member claims.
export interface RedPacketsTable {
  id: Generated<number>;
  merchant_id: string;
  /** "1" cash, "2" assets. */
  type: string;
  /** "2" random shares, "4" even shares. */
  sub_type: string;
  title: string;
  amount_cents: Cents;
  recipients: number;
  /** "0" unpaid, "1" paying, "2" paid, "3" payment failed, "8" all claimed, "9" expired. */
  status: string;
  pay_method: string | null;
  claimed_count: Generated<number>;
  claimed_cents: ColumnType<number | string, number | undefined, number>;
  /** Secret of the claim link, set when sent. */
  claim_token: string | null;
  claim_url: string | null;
  /** Stored path of the QR image ("api/merchant/file/<name>"). */
  qr_code: string | null;
  /** While a payment from the account is being checked: until when the others wait. */
  pay_lock_until: ColumnType<number | string | null, number | null | undefined, number | null>;
  paid_at: ColumnType<number | string | null, number | null | undefined, number | null>;
  sent_at: ColumnType<number | string | null, number | null | undefined, number | null>;
  deleted_at: ColumnType<number | string | null, number | null | undefined, number | null>;
  created_at: Millis;
  updated_at: Millis;
}

export interface RedPacketReceivesTable {
  id: Generated<number>;
  red_packet_id: number;
  merchant_id: string;
  member_id: number;
  /** 1, 2, 3 … in claim order; unique per red packet. */
  seq: number;
  amount_cents: Cents;
  operation_no: string;
  created_at: Millis;
  updated_at: Millis;
}

export interface MerchantAccountsTable {
  merchant_id: string;
  balance_cents: Cents;
  assets_cents: Cents;
  pay_pass_hash: string | null;
  updated_at: Millis;
}

export interface AccountMovesTable {
  id: Generated<number>;
  merchant_id: string;
  account: 'balance' | 'assets';
  delta_cents: Cents;
  after_cents: Cents;
  /** "deposit", "red_packet". */
  reason: string;
  red_packet_id: number | null;
  order_no: string | null;
  created_at: Millis;
}

export interface RedPacketOrdersTable {
  id: Generated<number>;
  order_no: string;
  merchant_id: string;
  red_packet_id: number;
  method: string;
  amount_cents: Cents;
  fee_cents: Cents;
  status: 'pending' | 'paid' | 'closed';
  user_id: number | null;
  created_at: Millis;
  paid_at: ColumnType<number | string | null, number | null | undefined, number | null>;
}

export interface MemberTokensTable {
  token_hash: string;
  member_id: number;
  expires_at: Millis;
  created_at: Millis;
}

export interface Database {
  users: UsersTable;
  roles: RolesTable;
  user_roles: UserRolesTable;
  merchants: MerchantsTable;
  merchant_roles: MerchantRolesTable;
  tokens: TokensTable;
  login_attempts: LoginAttemptsTable;
  members: MembersTable;
  orders: OrdersTable;
  commodities: CommoditiesTable;
  app_versions: AppVersionsTable;
  files: FilesTable;
  red_packets: RedPacketsTable;
  red_packet_receives: RedPacketReceivesTable;
  merchant_accounts: MerchantAccountsTable;
  account_moves: AccountMovesTable;
  red_packet_orders: RedPacketOrdersTable;
  member_tokens: MemberTokensTable;
}

/** Reads a bigint/count/sum column that may come back as text (pg) or number (SQLite). */
export function toNumber(v: number | string | bigint | null | undefined): number {
  if (v === null || v === undefined) return 0;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${String(v)}`);
  return n;
}

export function toBigInt(v: number | string | bigint | null | undefined): bigint {
  if (v === null || v === undefined) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return BigInt(Math.trunc(v));
  // pg may answer a numeric sum like "1234" or "1234.000"
  return BigInt(v.split('.')[0] ?? '0');
}
