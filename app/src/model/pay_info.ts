/*
 * Reduces the payment settings answer to one flag; the bank fields go through a check and are then
 * dropped.
 */
import { asJsonMap } from './json_read';
import { checkNullable, readOptBool } from './json_read_opt';

export interface PayInfoWire {
  setPayPass?: boolean | null;
  setBankCard?: boolean | null;
  bankCard?: string | null;
  bankName?: string | null;
}

/** The merchant's payment settings; only whether a payment password exists is kept. */
export class PayInfo {
  constructor(readonly setPayPass = false) {}

  static fromJson(value: unknown): PayInfo {
    const json = asJsonMap<PayInfoWire>(value, 'pay info');
    // Called for the check alone: nothing is kept from these three, so no bank value reaches
    // PayInfo.
    checkNullable(json, 'setBankCard', 'boolean');
    checkNullable(json, 'bankCard', 'string');
    checkNullable(json, 'bankName', 'string');
    return new PayInfo(readOptBool(json, 'setPayPass'));
  }
}
