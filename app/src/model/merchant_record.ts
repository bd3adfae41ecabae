import { asJsonMap, readList } from './json_read';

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

/** {"list": [...]} of the merchants the user may sign in to; no list reads as none. */
export function readMerchantRecords(value: unknown): MerchantRecord[] {
  const json = asJsonMap(value, 'merchants');
  if (json.list === undefined || json.list === null) return [];
  // Kept as received: choosing one reads it, and a nameless one is still offered.
  return readList(json, 'list', (e, i) => asJsonMap(e, `list[${i}]`) as MerchantRecord);
}
