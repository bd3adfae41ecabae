import type { QrCameraFailure, QrScanner, QrScanOptions, QrScanSession, QrScanStart } from './qr_scanner';

/** Tests: a camera that reads whatever `show` puts in front of it. */
export class FakeQrScanner implements QrScanner {
  /** Set to make the next start fail this way. */
  failure: QrCameraFailure | null = null;
  torchAvailable = false;
  torchOn = false;
  starts = 0;
  /** The element of the running session, null when none runs. */
  video: HTMLVideoElement | null = null;
  private onResult: ((text: string) => void) | null = null;

  async start(video: HTMLVideoElement, options: QrScanOptions): Promise<QrScanStart> {
    this.starts++;
    if (this.failure) return { ok: false, failure: this.failure, message: `fake camera: ${this.failure}` };
    this.video = video;
    let done = false;
    const onResult = (text: string) => {
      if (done) return;
      done = true;
      options.onResult(text);
    };
    this.onResult = onResult;
    const session: QrScanSession = {
      hasTorch: async () => this.torchAvailable,
      toggleTorch: async () => {
        if (this.onResult === onResult && this.torchAvailable) this.torchOn = !this.torchOn;
      },
      stop: () => {
        done = true;
        if (this.onResult !== onResult) return;
        this.onResult = null;
        this.video = null;
        this.torchOn = false;
      },
    };
    return { ok: true, session };
  }

  get running(): boolean {
    return this.onResult !== null;
  }

  /** Holds a code in front of the running camera. */
  show(text: string): void {
    this.onResult?.(text);
  }
}
