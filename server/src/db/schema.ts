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

// Merchant profile and registration applications.
/** A text column with a default of "" in the database. */
export type DefaultText = ColumnType<string, string | undefined, string>;

export interface ShopsTable {
  id: Generated<number>;
  merchant_id: string;
  name: DefaultText;
  mobile: DefaultText;
  /** "省,市,县" names. */
  region: DefaultText;
  address: DefaultText;
  /** A stored picture path, or "". */
  logo: DefaultText;
  /** The JSON text of {"images": [paths]}, or "". */
  cover_image: DefaultText;
  introduce: DefaultText;
  updated_at: Millis;
}

export interface ShopCategoriesTable {
  id: number;
  name: string;
}

export interface ShopCategoryBindingsTable {
  merchant_id: string;
  category_id: number;
}

export interface EnterprisesTable {
  id: Generated<number>;
  merchant_id: string;
  enterprise_name: DefaultText;
  enterprise_code: DefaultText;
  subject_type: DefaultText;
  brand: DefaultText;
  real_name: DefaultText;
  card_id: DefaultText;
  card_id_front: DefaultText;
  card_id_back: DefaultText;
  bank_num: DefaultText;
  bank_mobile: DefaultText;
  bank_name: DefaultText;
  /** The JSON text of [{"url": path}, ...], or "". */
  business_image: DefaultText;
  updated_at: Millis;
}

export interface MerchantApplicationsTable {
  id: Generated<number>;
  username: string;
  name: string;
  mobile: string;
  introduce: string;
  real_name: string;
  invite_code: string;
  /** 'pending' or 'approved'. */
  status: string;
  merchant_id: string | null;
  created_at: Millis;
  approved_at: Millis | null;
}

export interface ApplyAttemptsTable {
  id: Generated<number>;
  client: string;
  attempted_at: Millis;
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
  shops: ShopsTable;
  shop_categories: ShopCategoriesTable;
  shop_category_bindings: ShopCategoryBindingsTable;
  enterprises: EnterprisesTable;
  merchant_applications: MerchantApplicationsTable;
  apply_attempts: ApplyAttemptsTable;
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
