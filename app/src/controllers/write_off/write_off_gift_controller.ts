import type { WriteOffApi } from '../../api/write_off_api';
import { Nav } from '../../core/navigator';
import { Rx } from '../../core/observable';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';
import { scanCode } from './scan_code';

/** Redeems a gift card by its code and the member's mobile number; opens its records. */
export class WriteOffGiftController extends BaseController {
  /** The redemption code, shown by the code field. */
  readonly giftNumber = new Rx('');
  phone = '';
  cardFilter = '';
  startDate = '';
  endDate = '';

  constructor(private readonly api: WriteOffApi) {
    super();
  }

  setGiftNumber(text: string): void {
    this.giftNumber.value = text;
  }

  async qrScanResult(): Promise<void> {
    const text = await scanCode();
    if (text !== null && !this.isClosed) this.setGiftNumber(text);
  }

  async writeOffGift(): Promise<void> {
    const code = this.giftNumber.value;
    if (code === '') {
      void TolvaDialog.showToast('兑换码不能为空');
      return;
    }
    if (this.phone === '') {
      void TolvaDialog.showToast('手机号不能为空');
      return;
    }
    try {
      await this.api.giftWriteOff(code, this.phone, User.mchId);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    void TolvaDialog.showToast('礼品兑换成功');
  }

  goRecordList(): void {
    void Nav.toNamed('/write-off-gift-records', {
      listQuery: {
        operation: 'use',
        merchantId: User.mchId,
        cardId: this.cardFilter,
        startDate: this.startDate,
        endDate: this.endDate,
      },
    });
  }
}
