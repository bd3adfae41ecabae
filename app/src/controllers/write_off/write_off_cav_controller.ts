import type { WriteOffApi } from '../../api/write_off_api';
import { Nav } from '../../core/navigator';
import { Rx } from '../../core/observable';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';
import { scanCode } from './scan_code';

/** Writes a commodity card off by its code, typed or scanned; opens its records. */
export class WriteOffCavController extends BaseController {
  /** The code to write off, shown by the code field. */
  readonly cavNumber = new Rx('');
  /** The records filter; an empty date is shown as "未选择" and filters nothing. */
  cavFilter = '';
  startDate = '';
  endDate = '';

  constructor(private readonly api: WriteOffApi) {
    super();
  }

  setCavNumber(text: string): void {
    this.cavNumber.value = text;
  }

  /** A scanned code replaces the typed one; going back keeps it. No write-off starts. */
  async qrScanResult(): Promise<void> {
    const text = await scanCode();
    if (text !== null && !this.isClosed) this.setCavNumber(text);
  }

  async writeOffCommodity(): Promise<void> {
    const code = this.cavNumber.value;
    if (code === '') {
      void TolvaDialog.showToast('请输入兑换码');
      return;
    }
    try {
      // Sent exactly as held, blanks included.
      await this.api.cavWriteOff(code, User.mchId);
    } catch (e) {
      // The interceptors showed the refusal; the code stays for correction.
      this.logError(String(e));
      return;
    }
    void TolvaDialog.showToast('核销商品成功');
  }

  goCavList(): void {
    void Nav.toNamed('/write-off-cav-records', {
      cavNumber: this.cavFilter,
      startDate: this.startDate,
      endDate: this.endDate,
    });
  }
}
