/** Why the camera could not be started. */
export type QrCameraFailure = 'denied' | 'noCamera' | 'unavailable';

/**
 * The square the user aims at, in CSS pixels of the video element: `side` long, its centre `up`
 * pixels above the element's centre. Only this part of the picture is decoded.
 */
export interface QrScanWindow {
  side: number;
  up: number;
}

export interface QrScanOptions {
  /** Called with the text of the first code read; later codes are ignored. */
  onResult(text: string): void;
  /** Defaults to a side of 60% of the element's width, 75 pixels above its centre. */
  window?: (elementWidth: number, elementHeight: number) => QrScanWindow;
}

/** A running camera; stop it when the screen goes. */
export interface QrScanSession {
  /** Whether the camera offers a torch (decides whether the torch button is shown). */
  hasTorch(): Promise<boolean>;
  toggleTorch(): Promise<void>;
  /** Stops the camera and releases the decoder; safe to call more than once. */
  stop(): void;
}

export type QrScanStart =
  { ok: true; session: QrScanSession } | { ok: false; failure: QrCameraFailure; message: string };

/** QR codes read from the back camera into a video element already in the page. */
export interface QrScanner {
  /** Resolves once the camera runs, or with why it cannot; the permission is the caller's to ask first. */
  start(video: HTMLVideoElement, options: QrScanOptions): Promise<QrScanStart>;
}
