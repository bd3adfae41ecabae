import type { RedPacketApi } from '../../api/red_packet_api';
import { PAY_METHOD_ENUM } from '../../constant/pay_value';
import { RED_PACKET_TYPE, RedPacketTypeMap } from '../../constant/red_packet_value';
import type { ArgsFor } from '../../core/navigator';
import { Encrypt } from '../../helper/encrypt';

import { RedPacket, type RedPacketOrder } from '../../model/red_packet';
import { User } from '../../model/user';
import { openExternal } from '../../platform/links';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

const CASH = RedPacketTypeMap.get(RED_PACKET_TYPE.CASH)?.value ?? '1';
const ASSETS = RedPacketTypeMap.get(RED_PACKET_TYPE.ASSETS)?.value ?? '2';

/** Update groups of the screen. */
export const PAY_GROUPS = { choice: 'choice', fee: 'fee' } as const;

/** Pays an unpaid red packet: scan payment, or a deduction with the payment password. */
export class RedPacketPayController extends BaseController {
  redPacket = new RedPacket();
  /** The method code sent (`PAY_METHOD_ENUM` index). */
  method = PAY_METHOD_ENUM.QV_SCAN.index;
  showFee = true;
  showPassword = false;
  showChoice = true;
  /** The scan-payment fee in yuan, as the service answered it. */
  fee = '';
  /** Typed payment password; it leaves the device only encrypted. */
  password = '';
  private paying = false;

  constructor(
    private readonly api: RedPacketApi,
    args: ArgsFor<'/red-packet-pay'>,
  ) {
    super();
    this.redPacket = args.item;
    if (this.redPacket.type === ASSETS) {
      // An asset red packet is always paid from the assets.
      this.showChoice = false;
      this.method = PAY_METHOD_ENUM.ASSETS.index;
      this.showFee = false;
      this.showPassword = true;
    }
  }

  amountTitle(): string {
    if (this.redPacket.type === CASH) return '支付金额';
    if (this.redPacket.type === ASSETS) return '支付资产';
    return '支付金额';
  }

  getRedPacketDesc(): string {
    return `${RedPacket.getTypeDesc(this.redPacket.type)}-${this.redPacket.title}`;
  }

  /** Once, when the screen has opened; later switches of the method reuse the answer. */
  async getFee(): Promise<void> {
    if (this.method !== PAY_METHOD_ENUM.QV_SCAN.index) return;
    try {
      this.fee = await this.api.calRedPacketFee(this.redPacket.amount);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (!this.isClosed) this.update([PAY_GROUPS.fee]);
  }

  /** Index 0 is scan payment, 1 a deduction (from the account, or the assets of an asset red packet). */
  payMethodChange(index: number): void {
    this.method = index;
    if (index !== 0) {
      this.showFee = false;
      this.showPassword = true;
      if (this.redPacket.type === CASH) this.method = PAY_METHOD_ENUM.MERCHANT.index;
      else if (this.redPacket.type === ASSETS) this.method = PAY_METHOD_ENUM.ASSETS.index;
    } else {
      this.showFee = true;
      this.showPassword = false;
      this.method = PAY_METHOD_ENUM.QV_SCAN.index;
    }
    this.update([PAY_GROUPS.fee]);
  }

  payAction(): void {
    if (this.method !== PAY_METHOD_ENUM.QV_SCAN.index && this.password === '') {
      void TolvaDialog.showToast('请输入支付密码');
      return;
    }
    TolvaDialog.showAlertDialog('确定支付信息，去支付', () => void this.onPay(), false, '去支付');
  }

  async onPay(): Promise<void> {
    // A second confirmation while the first request runs would only be refused by the service.
    if (this.paying) return;
    this.paying = true;
    const scan = this.method === PAY_METHOD_ENUM.QV_SCAN.index;
    const r = this.redPacket;
    let order: RedPacketOrder;
    try {
      order = await this.api.payRedPacket({
        id: r.id,
        method: String(this.method),
        pass: scan ? '' : Encrypt.aesEncrypt(this.password),
        code: r.checkCode(User.mchId),
      });
    } catch {
      // Reported by the call reactions; the typed password stays.
      this.paying = false;
      return;
    }
    if (!scan) {
      // Paid: the screen is closing, and a press meanwhile would only be refused; `paying` stays.
      await TolvaDialog.showToast('支付成功');
      // Left with the back action meanwhile: going back now would close the list below.
      this.backIfOpen(true);
      return;
    }
    const codeUrl = order.codeUrl;
    // An open scan order may be asked for again.
    this.paying = false;
    if (codeUrl === '') {
      void TolvaDialog.showToast('支付连接为空，请重新请求');
      return;
    }
    TolvaDialog.showAlertDialog(
      `${RedPacket.getTypeDesc(r.type)}-${r.title}\n支付金额：${r.amount}`,
      () => this.backIfOpen(true),
      true,
    );
    openExternal(codeUrl).catch((e: unknown) => this.logError(`cannot open the payment link: ${String(e)}`));
  }
}
