import { ConstantValueItem } from './constant_value_item';

/** How a red packet is paid; `index` is also the integer method code sent to the service. */
export class PAY_METHOD_ENUM {
  static readonly QV_SCAN = new PAY_METHOD_ENUM('QV_SCAN', 0);
  static readonly MERCHANT = new PAY_METHOD_ENUM('MERCHANT', 1);
  static readonly ASSETS = new PAY_METHOD_ENUM('ASSETS', 2);
  static readonly values: readonly PAY_METHOD_ENUM[] = Object.freeze([
    PAY_METHOD_ENUM.QV_SCAN,
    PAY_METHOD_ENUM.MERCHANT,
    PAY_METHOD_ENUM.ASSETS,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `PAY_METHOD_ENUM.${this.name}`;
  }
}

const QV_SCAN_ITEM = new ConstantValueItem('扫码支付', '0');
const MERCHANT_ITEM = new ConstantValueItem('账户抵扣', '1');
const ASSETS_ITEM = new ConstantValueItem('资产抵扣', '2');

export const PayMethodItems: readonly ConstantValueItem[] = Object.freeze([QV_SCAN_ITEM, MERCHANT_ITEM, ASSETS_ITEM]);

export const PayMethodMap: ReadonlyMap<PAY_METHOD_ENUM, ConstantValueItem> = new Map([
  [PAY_METHOD_ENUM.QV_SCAN, QV_SCAN_ITEM],
  [PAY_METHOD_ENUM.MERCHANT, MERCHANT_ITEM],
  [PAY_METHOD_ENUM.ASSETS, ASSETS_ITEM],
]);
