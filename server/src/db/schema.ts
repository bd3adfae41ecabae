import type { ColumnType, Generated } from 'kysely';

/** Epoch milliseconds; bigint in PostgreSQL, read as a number (the pool's type parsers). */
export type Millis = ColumnType<number, number, number>;
/** Integer cents; bigint in PostgreSQL, read as a number like Millis. */
export type Cents = ColumnType<number, number, number>;
/** 0/1 flag: SQLite has no boolean type. */
export type Flag = ColumnType<number, number, number>;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: Millis;
  /** 1 while the account still has the default password it was approved with. */
  default_password: ColumnType<number, number | undefined, number>;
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
  /** 1 while the password check is running; 0 once it found the password wrong. */
  checking: ColumnType<number, number | undefined, number>;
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
  sale_price: ColumnType<number, number | undefined, number>;
  cost_price: ColumnType<number, number | undefined, number>;
  /** Null when the commodity has no pre-discount price. */
  origin_price: ColumnType<number | null, number | null | undefined, number | null>;
  alloc_assets: ColumnType<number, number | undefined, number>;
  is_discount: ColumnType<number, number | undefined, number>;
  stock: ColumnType<number, number | undefined, number>;
  sort: ColumnType<number, number | undefined, number>;
  is_deleted: ColumnType<number, number | undefined, number>;
  updated_at: ColumnType<number, number | undefined, number>;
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
  /** 1: an identity or licence picture, served only through a signed link (never back to 0). */
  private: Generated<number>;
}

/** Work one instance at a time does: held by `holder` until `until`, last finished at `done_at` (epoch ms). */
export interface LeasesTable {
  name: string;
  holder: string;
  until: Millis;
  done_at: Millis;
  /** Rounds taken so far, by all instances together. */
  rounds: Generated<number>;
}

/** Keys the service makes for itself once, shared by every instance (the file link key). */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

// Write-off: members' commodity cards and gift cards, and the records of their write-offs.
export interface MemberCommodityCardsTable {
  id: Generated<number>;
  merchant_id: string;
  card_no: string;
  member_id: number;
  commodity_id: number;
  /** Pieces of the commodity one write-off releases. */
  commodity_count: number;
  status: 'unused' | 'used';
  created_at: Millis;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CavWriteOffsTable {
  id: Generated<number>;
  merchant_id: string;
  card_id: number;
  cav_num: string;
  member_id: number;
  vip_name: string;
  vip_mobile: string;
  commodity_id: number;
  commodity_name: string;
  commodity_count: number;
  operate_type: string;
  created_at: Millis;
}

export interface MemberGiftCardsTable {
  id: Generated<number>;
  merchant_id: string;
  code: string;
  member_id: number;
  status: 'unused' | 'used';
  created_at: Millis;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MemberGiftCardItemsTable {
  id: Generated<number>;
  gift_card_id: number;
  commodity_id: number;
  count: number;
  sort: number;
}

export interface GiftWriteOffsTable {
  id: Generated<number>;
  merchant_id: string;
  gift_card_id: number;
  vip_gift_id: string;
  member_id: number;
  vip_name: string;
  vip_phone: string;
  /** JSON text of [{"commodityId", "commodityName", "count"}]. */
  commodity: string;
  operate_type: string;
  status: string;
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
  claimed_cents: ColumnType<number, number | undefined, number>;
  /** Secret of the claim link, set when sent. */
  claim_token: string | null;
  claim_url: string | null;
  /** Stored path of the QR image ("api/merchant/file/<name>"). */
  qr_code: string | null;
  /** While a payment from the account is being checked: until when the others wait. */
  pay_lock_until: ColumnType<number | null, number | null | undefined, number | null>;
  paid_at: ColumnType<number | null, number | null | undefined, number | null>;
  sent_at: ColumnType<number | null, number | null | undefined, number | null>;
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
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
  paid_at: ColumnType<number | null, number | null | undefined, number | null>;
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
  service_keys: ServiceKeysTable;
  leases: LeasesTable;
  member_commodity_cards: MemberCommodityCardsTable;
  cav_write_offs: CavWriteOffsTable;
  member_gift_cards: MemberGiftCardsTable;
  member_gift_card_items: MemberGiftCardItemsTable;
  gift_write_offs: GiftWriteOffsTable;
  shops: ShopsTable;
  shop_categories: ShopCategoriesTable;
  shop_category_bindings: ShopCategoryBindingsTable;
  enterprises: EnterprisesTable;
  merchant_applications: MerchantApplicationsTable;
  apply_attempts: ApplyAttemptsTable;
  commodity_categories: CommodityCategoriesTable;
  commodity_allocs: CommodityAllocsTable;
  commodity_images: CommodityImagesTable;
  labels: LabelsTable;
  commodity_labels: CommodityLabelsTable;
  merchant_cards: MerchantCardsTable;
  commodity_cards: CommodityCardsTable;
  red_packets: RedPacketsTable;
  red_packet_receives: RedPacketReceivesTable;
  merchant_accounts: MerchantAccountsTable;
  account_moves: AccountMovesTable;
  red_packet_orders: RedPacketOrdersTable;
  member_tokens: MemberTokensTable;
}
