import type { QrScanner, QrScanOptions, QrScanStart } from './qr_scanner';

/**
 * The camera stream read by the platform's barcode detector or ZXing. The camera code and the
 * decoder are loaded on the first start, so no screen but the scanner pays for them.
 */
export class WebQrScanner implements QrScanner {
  async start(video: HTMLVideoElement, options: QrScanOptions): Promise<QrScanStart> {
    let camera: typeof import('./qr_scanner_camera');
    try {
      camera = await import('./qr_scanner_camera');
    } catch (e) {
      // Offline after an update, say: the chunk cannot be fetched.
      return { ok: false, failure: 'unavailable', message: e instanceof Error ? e.message : String(e) };
    }
    return camera.startQrCamera(video, options);
  }
}
