/*
 * Runs the web QR scanner on a full-page video and prints its state as JSON for a test to read.
 * Mounting the view starts the scanner, and its results, timings and failures are merged into the
 * controller, which redraws the view. Unmounting stops the session, even if it only becomes ready
 * afterwards.
 */
import { useEffect, useRef } from 'react';
import { BaseController } from '../../controllers/base_controller';
import { useUpdate } from '../../core/hooks';
import type { QrScanSession } from '../../platform/qr_scanner';
import { WebQrScanner } from '../../platform/qr_scanner.web';
import { BasePage } from '../base_page';

// The bare scanner on a full-page video, kept only in test builds, so the camera can be driven end to end.
class ScannerController extends BaseController {
  /**
   * Moves from starting to running, read or failed. A read may come before running is reported.
   */
  status: 'starting' | 'running' | 'read' | 'failed' = 'starting';
  text: string | null = null;
  failure = '';
  reads = 0;
  /**
   * Stays null until the session has been asked whether it has a torch.
   */
  torch: boolean | null = null;
  startMs = 0;
  readMs = 0;

  /**
   * Merges several fields and then updates once, so related values such as text and reads appear
   * in the same redraw.
   */
  set(values: Partial<ScannerController>): void {
    Object.assign(this, values);
    this.update();
  }
}

function ScannerView({ c }: { c: ScannerController }) {
  useUpdate(c);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let session: QrScanSession | null = null;
    // Cleanup may run while start is still pending, when there is no session to stop yet. This
    // flag tells the later continuation to stop it.
    let gone = false;
    const t0 = performance.now();
    void new WebQrScanner()
      .start(el, {
        // Every result raises reads and overwrites text and readMs, so readMs belongs to the
        // latest read and is measured from t0.
        onResult: (text) => c.set({ status: 'read', text, reads: c.reads + 1, readMs: performance.now() - t0 }),
      })
      .then(async (started) => {
        if (!started.ok) {
          c.set({ status: 'failed', failure: started.failure });
          return;
        }
        session = started.session;
        if (gone) {
          session.stop();
          return;
        }
        // Taken before the torch query so that its wait is not counted. A start that took 412.6 ms
        // is printed as 413.
        const startMs = performance.now() - t0;
        const torch = await session.hasTorch();
        // A code may be read while hasTorch is awaited. The status must then stay read, so only
        // the timing and torch are filled in.
        if (c.status === 'starting') c.set({ status: 'running', startMs, torch });
        else c.set({ startMs, torch });
      });
    return () => {
      gone = true;
      session?.stop();
    };
  }, [c]);
  return (
    <>
      <video
        ref={video}
        playsInline
        muted
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <pre data-testid="scan-state" style={{ position: 'absolute', bottom: 0, margin: 0, background: '#fff' }}>
        {JSON.stringify({
          status: c.status,
          text: c.text,
          failure: c.failure,
          reads: c.reads,
          torch: c.torch,
          startMs: Math.round(c.startMs),
          readMs: Math.round(c.readMs),
        })}
      </pre>
    </>
  );
}

export default class ScannerPage extends BasePage<ScannerController> {
  override get title(): string {
    return '扫码';
  }

  protected createController() {
    return new ScannerController();
  }

  buildContent() {
    return <ScannerView c={this.controller} />;
  }
}
