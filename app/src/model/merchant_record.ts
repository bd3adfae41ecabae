import { asJsonMap } from './json_read';
import { readOptList } from './json_read_opt';

/** What is read of a merchant account. */
export interface MerchantWire {
  id: string;
  code: string;
  name: string;
}

/** A merchant account as the service returns it; only these three fields are read, the rest is kept as received. */
export interface MerchantRecord extends MerchantWire {
  [field: string]: unknown;
}

/** What is read of a sign-in answer. */
export interface TokenWire {
  access_token: string;
  refresh_token: string;
  access_token_expire: number;
  refresh_token_expire: number;
}

/** The token record of a sign-in answer, kept as received. */
export interface TokenRecord extends TokenWire {
  [field: string]: unknown;
}

export interface MerchantsWire {
  list?: readonly unknown[] | null;
}

/** {"list": [...]} of the merchants the user may sign in to; no list reads as none. */
export function readMerchantRecords(value: unknown): MerchantRecord[] {
  const json = asJsonMap<MerchantsWire>(value, 'merchants');
  // Kept as received: choosing one reads it, and a nameless one is still offered.
  return readOptList(json, 'list', (e, i) => asJsonMap(e, `list[${i}]`) as MerchantRecord);
}
