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
  /** "enable" on the shelf, "disable" off it. */
  status: string;
  created_at: Millis;
  // Commodity management (see the commodity block below).
  category_id: ColumnType<number | null, number | null | undefined, number | null>;
  sale_price: ColumnType<number | string, number | undefined, number>;
  cost_price: ColumnType<number | string, number | undefined, number>;
  /** Null when the commodity has no pre-discount price. */
  origin_price: ColumnType<number | string | null, number | null | undefined, number | null>;
  alloc_assets: ColumnType<number | string, number | undefined, number>;
  is_discount: ColumnType<number, number | undefined, number>;
  stock: ColumnType<number, number | undefined, number>;
  sort: ColumnType<number, number | undefined, number>;
  is_deleted: ColumnType<number, number | undefined, number>;
  updated_at: ColumnType<number | string, number | undefined, number>;
  alloc_id: ColumnType<number | null, number | null | undefined, number | null>;
  image_id: ColumnType<number | null, number | null | undefined, number | null>;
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

// Commodity management: categories, allocation and image records, labels, cards. Money in cents.
export interface CommodityCategoriesTable {
  id: Generated<number>;
  merchant_id: string;
  name: string;
  sort: number;
  status: string;
  is_deleted: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface CommodityAllocsTable {
  id: Generated<number>;
  merchant_id: string;
  commodity_id: number;
  alloc_sum: Cents;
  class_a_sum: Cents;
  class_b_sum: Cents;
  alloc_account_sum: Cents;
  created_at: Millis;
  updated_at: Millis;
}

export interface CommodityImagesTable {
  id: Generated<number>;
  merchant_id: string;
  commodity_id: number;
  main_image: string;
  thumbnail: string;
  /** JSON text of [{"url": stored path}]. */
  loop_image: string;
  detail_image: string;
  created_at: Millis;
  updated_at: Millis;
}

/** Platform labels: no merchant. */
export interface LabelsTable {
  id: Generated<number>;
  name: string;
  type: string;
  sort: number;
  created_at: Millis;
}

export interface CommodityLabelsTable {
  commodity_id: number;
  label_id: number;
  merchant_id: string;
  created_at: Millis;
}

export interface MerchantCardsTable {
  id: Generated<number>;
  merchant_id: string;
  /** "coupon", "store" (stored-value card) or "gift". */
  kind: string;
  title: string;
  face_value: Cents;
  created_at: Millis;
}

export interface CommodityCardsTable {
  commodity_id: number;
  card_id: number;
  merchant_id: string;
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
  commodity_categories: CommodityCategoriesTable;
  commodity_allocs: CommodityAllocsTable;
  commodity_images: CommodityImagesTable;
  labels: LabelsTable;
  commodity_labels: CommodityLabelsTable;
  merchant_cards: MerchantCardsTable;
  commodity_cards: CommodityCardsTable;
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
