/** A merchant account as the service returns it; only these three fields are read, the rest is kept as received. */
export interface MerchantRecord {
  id: string;
  code: string;
  name: string;
  [field: string]: unknown;
}

/** The token record of a sign-in answer. */
export interface TokenRecord {
  access_token: string;
  refresh_token: string;
  access_token_expire: number;
  refresh_token_expire: number;
  [field: string]: unknown;
}
