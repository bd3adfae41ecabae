import type { WriteOffApi } from '../../api/write_off_api';
import { Nav } from '../../core/navigator';
import { User } from '../../model/user';
import { WriteOffFormController } from './write_off_form_controller';

/** Redeems a gift card by its code and the member's mobile number; opens its records. */
export class WriteOffGiftController extends WriteOffFormController {
  phone = '';

  constructor(private readonly api: WriteOffApi) {
    super({ noCode: '兑换码不能为空', done: '礼品兑换成功' });
  }

  protected override missing(): string | null {
    return this.phone === '' ? '手机号不能为空' : null;
  }

  // Code and mobile number are sent as typed.
  protected request(code: string): Promise<void> {
    return this.api.giftWriteOff(code, this.phone, User.mchId);
  }

  openRecords(): void {
    void Nav.toNamed('/write-off-gift-records', {
      listQuery: { operation: 'use', merchantId: User.mchId, cardId: this.filter.code, ...this.dates() },
    });
  }
}
