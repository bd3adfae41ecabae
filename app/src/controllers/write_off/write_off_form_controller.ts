import { Rx } from '../../core/observable';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';
import { scanCode } from './scan_code';

/** The filter of a write-off screen's records; an empty date is shown as "未选择" and filters nothing. */
export interface RecordsFilter {
  code: string;
  startDate: string;
  endDate: string;
}

/** A write-off screen: a code typed or scanned, written off on "核销", and the filter of its records. */
export abstract class WriteOffFormController extends BaseController {
  /** The code to write off, shown by the code field. */
  readonly code = new Rx('');
  readonly filter: RecordsFilter = { code: '', startDate: '', endDate: '' };

  /** `noCode`: the toast when the code is empty; `done`: the one after a write-off. */
  constructor(private readonly texts: { noCode: string; done: string }) {
    super();
  }

  /** Sends the write-off of `code`. */
  protected abstract request(code: string): Promise<void>;
  /** Opens the records by the filter. */
  abstract openRecords(): void;

  /** The toast for another field that must be filled first, or null. */
  protected missing(): string | null {
    return null;
  }

  /** The filter's two dates, as the records screens take them. */
  protected dates(): { startDate: string; endDate: string } {
    return { startDate: this.filter.startDate, endDate: this.filter.endDate };
  }

  setCode(text: string): void {
    this.code.value = text;
  }

  /** A scanned code replaces the typed one; going back keeps it. No write-off starts. */
  async qrScanResult(): Promise<void> {
    const text = await scanCode();
    if (text !== null && !this.isClosed) this.setCode(text);
  }

  async writeOff(): Promise<void> {
    const code = this.code.value;
    const missing = code === '' ? this.texts.noCode : this.missing();
    if (missing !== null) {
      void TolvaDialog.showToast(missing);
      return;
    }
    try {
      await this.request(code);
    } catch (e) {
      // The call reactions showed the refusal; the code stays for correction.
      this.logError(String(e));
      return;
    }
    void TolvaDialog.showToast(this.texts.done);
  }
}
