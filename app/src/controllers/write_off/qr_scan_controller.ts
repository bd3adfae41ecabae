import { Nav } from '../../core/navigator';
import type { QrScanSession } from '../../platform/qr_scanner';
import { BaseController } from '../base_controller';

/** Holds the running scanner; the first code read closes the screen with its text. */
export class QrScanController extends BaseController {
  /** The scanner's session, absent until the camera runs. */
  session: QrScanSession | null = null;
  hasTorch = false;
  /** Why the camera is not running, shown in the snack bar ("" while it runs or starts). */
  notice = '';
  private closing = false;

  onScannerCreated(session: QrScanSession, hasTorch: boolean): void {
    this.session = session;
    this.hasTorch = hasTorch;
    this.update();
  }

  /** Only the first result closes the screen; later ones (already closing) are dropped. */
  onScanResult(text: string | null | undefined): void {
    if (this.closing || this.isClosed) return;
    this.closing = true;
    this.session?.stop();
    Nav.back(text ?? undefined);
  }

  async toggleTorch(): Promise<void> {
    // Nothing to switch before the camera runs.
    await this.session?.toggleTorch();
  }

  showNotice(text: string): void {
    this.notice = text;
    this.update();
  }

  override onClose(): void {
    this.session?.stop();
    this.session = null;
  }
}
