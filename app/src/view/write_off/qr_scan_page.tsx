import { useEffect, useRef } from 'react';
import { QrScanController } from '../../controllers/write_off/qr_scan_controller';
import { useUpdate } from '../../core/hooks';
import { device } from '../../platform/device';
import type { QrScanSession } from '../../platform/qr_scanner';
import { BasePage } from '../base_page';
import './qr_scan.css';

const LAMP_ICON = `${import.meta.env.BASE_URL}assets/icons/ic_lamp.png`;
const DENIED = '摄像头访问拒绝';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The current local time in ISO 8601 form (no offset, as local times print). */
function localIsoNow(): string {
  const d = new Date();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The camera picture under a dimmed overlay with the square window, and the torch button. */
function ScannerView({ page }: { page: QrScanPage }) {
  const c = page.controller;
  useUpdate(c);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let gone = false;
    let session: QrScanSession | null = null;
    void device()
      .qrScanner.start(el, { onResult: (text) => c.onScanResult(text) })
      .then(async (started) => {
        if (gone) {
          if (started.ok) started.session.stop();
          return;
        }
        if (!started.ok) {
          console.log(`scanner: ${started.failure} ${started.message}`);
          if (started.failure === 'denied') page._onPermissionSet(false);
          else c.showNotice(started.failure === 'noCamera' ? '未找到摄像头' : '摄像头无法打开');
          return;
        }
        session = started.session;
        page._onPermissionSet(true);
        const torch = await session.hasTorch().catch(() => false);
        if (gone) return;
        page.onScannerCreated(session, torch);
      });
    return () => {
      gone = true;
      session?.stop();
    };
  }, [c, page]);
  return (
    <div className="tv-qr" data-testid="qr-scanner">
      <video ref={video} className="tv-qr-video" playsInline muted />
      <div className="tv-qr-window" data-testid="qr-window">
        <span className="tv-qr-corner tl" />
        <span className="tv-qr-corner tr" />
        <span className="tv-qr-corner bl" />
        <span className="tv-qr-corner br" />
      </div>
      {c.hasTorch ? (
        <button type="button" className="tv-qr-torch" aria-label="手电筒" onClick={() => void c.toggleTorch()}>
          <img src={LAMP_ICON} alt="" />
        </button>
      ) : null}
      {c.notice ? (
        <div className="tv-qr-snack" role="status">
          {c.notice}
        </div>
      ) : null}
    </div>
  );
}

/** Reads a QR code with the back camera and goes back with its text. */
export default class QrScanPage extends BasePage<QrScanController> {
  override get title(): string {
    return '二维码';
  }

  protected createController() {
    return new QrScanController();
  }

  /** The camera runs: the controller keeps the scanner and the first result closes the screen. */
  onScannerCreated(session: QrScanSession, hasTorch: boolean): void {
    this.controller.onScannerCreated(session, hasTorch);
  }

  /** Whether the camera may be used; the screen stays open either way. */
  _onPermissionSet(granted: boolean): void {
    console.log(`${localIsoNow()}_onPermissionSet ${granted}`);
    if (!granted) this.controller.showNotice(DENIED);
  }

  override dispose(): void {
    this.controller.session?.stop();
  }

  buildContent() {
    return <ScannerView page={this} />;
  }
}
