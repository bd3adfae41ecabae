import type { WriteOffApi } from '../../api/write_off_api';
import { Nav } from '../../core/navigator';
import { User } from '../../model/user';
import { WriteOffFormController } from './write_off_form_controller';

/** Writes a commodity card off by its code, typed or scanned; opens its records. */
export class WriteOffCavController extends WriteOffFormController {
  constructor(private readonly api: WriteOffApi) {
    super({ noCode: '请输入兑换码', done: '核销商品成功' });
  }

  // Sent exactly as held, blanks included.
  protected request(code: string): Promise<void> {
    return this.api.cavWriteOff(code, User.mchId);
  }

  openRecords(): void {
    void Nav.toNamed('/write-off-cav-records', { cavNumber: this.filter.code, ...this.dates() });
  }
}
