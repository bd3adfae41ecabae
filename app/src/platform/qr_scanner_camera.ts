import type QrEngine from 'qr-scanner';
import type { QrCameraFailure, QrScanOptions, QrScanStart, QrScanWindow } from './qr_scanner';

/** What the browser lays out: the element's box, the camera picture and how it is fitted in. */
export interface VideoBox {
  elementWidth: number;
  elementHeight: number;
  videoWidth: number;
  videoHeight: number;
  fit: string;
}

export interface SourceRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function defaultScanWindow(elementWidth: number): QrScanWindow {
  return { side: elementWidth * 0.6, up: 75 };
}

/**
 * The scan window (element pixels) as a rectangle of the camera picture (source pixels). Never
 * empty: the scanner reads a region of zero width or height as the whole picture.
 */
export function sourceRegion(box: VideoBox, win: QrScanWindow): SourceRegion {
  const { elementWidth: ew, elementHeight: eh, videoWidth: vw, videoHeight: vh } = box;
  // Before the first frame there is nothing to read.
  if (!vw || !vh) return { x: 0, y: 0, width: 1, height: 1 };
  if (!ew || !eh) {
    // Not laid out yet: the centre of the picture, as the scanner does by default.
    const side = Math.round((2 / 3) * Math.min(vw, vh));
    return { x: Math.round((vw - side) / 2), y: Math.round((vh - side) / 2), width: side, height: side };
  }
  let sx: number;
  let sy: number;
  if (box.fit === 'fill') {
    sx = ew / vw;
    sy = eh / vh;
  } else if (box.fit === 'none') {
    sx = sy = 1;
  } else {
    // "contain" is the browser's default for video; "scale-down" equals it when the picture is larger.
    sx = sy = box.fit === 'cover' ? Math.max(ew / vw, eh / vh) : Math.min(ew / vw, eh / vh);
  }
  const ox = (ew - vw * sx) / 2;
  const oy = (eh - vh * sy) / 2;
  const left = (ew - win.side) / 2;
  const top = eh / 2 - win.up - win.side / 2;
  const x0 = Math.round(clamp((left - ox) / sx, vw - 1));
  const y0 = Math.round(clamp((top - oy) / sy, vh - 1));
  const x1 = Math.round(clamp((left + win.side - ox) / sx, vw));
  const y1 = Math.round(clamp((top + win.side - oy) / sy, vh));
  return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

function clamp(v: number, max: number): number {
  return Math.min(Math.max(v, 0), max);
}

// The decoder scales the region down to at most this many pixels a side; more costs time, not reads.
const DECODE_SIDE = 400;

function regionOf(video: HTMLVideoElement, options: QrScanOptions): QrEngine.ScanRegion {
  const ew = video.clientWidth;
  const eh = video.clientHeight;
  const win = options.window ? options.window(ew, eh) : defaultScanWindow(ew);
  const fit = getComputedStyle(video).objectFit;
  const r = sourceRegion(
    { elementWidth: ew, elementHeight: eh, videoWidth: video.videoWidth, videoHeight: video.videoHeight, fit },
    win,
  );
  return { ...r, downScaledWidth: Math.min(r.width, DECODE_SIDE), downScaledHeight: Math.min(r.height, DECODE_SIDE) };
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * The scanner only says "Camera not found." whatever went wrong, so ask the browser once more to
 * learn whether the user refused or there is no camera.
 */
async function diagnose(cause: unknown): Promise<{ failure: QrCameraFailure; message: string }> {
  try {
    const state = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    // Asking again would only be refused again (or prompt the user a second time).
    if (state?.state === 'denied') return { failure: 'denied', message: 'camera permission denied' };
  } catch {
    // Browsers that do not know the name: the probe below tells.
  }
  try {
    const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const t of probe.getTracks()) t.stop();
    return { failure: 'unavailable', message: describe(cause) };
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return { failure: 'denied', message: describe(e) };
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      return { failure: 'noCamera', message: describe(e) };
    return { failure: 'unavailable', message: describe(e) };
  }
}

/** Starts `qr-scanner` on the camera stream; its decoder is a worker made from a blob: URL. */
export async function startQrCamera(video: HTMLVideoElement, options: QrScanOptions): Promise<QrScanStart> {
  if (!navigator.mediaDevices?.getUserMedia) {
    // Pages not served over https (or localhost) get no camera at all.
    return { ok: false, failure: 'unavailable', message: 'no camera access in this page' };
  }
  let Engine: typeof QrEngine;
  try {
    Engine = (await import('qr-scanner')).default;
  } catch (e) {
    return { ok: false, failure: 'unavailable', message: describe(e) };
  }
  let done = false;
  const engine = new Engine(
    video,
    (result) => {
      // The decoder keeps reading while the code stays in view; only the first read counts.
      if (done) return;
      done = true;
      options.onResult(result.data);
    },
    {
      preferredCamera: 'environment',
      returnDetailedScanResult: true,
      calculateScanRegion: (v) => regionOf(v, options),
    },
  );
  try {
    await engine.start();
  } catch (e) {
    engine.destroy();
    return { ok: false, ...(await diagnose(e)) };
  }
  // The scanner works its region out only when the picture starts; a new layout (a rotation, the
  // page settling) takes the same path, through the event it listens to.
  const resized = new ResizeObserver(() => {
    if (video.videoWidth) video.dispatchEvent(new Event('loadedmetadata'));
  });
  resized.observe(video);
  let stopped = false;
  return {
    ok: true,
    session: {
      hasTorch: async () => !stopped && (await engine.hasFlash()),
      toggleTorch: async () => {
        if (!stopped) await engine.toggleFlash();
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        done = true;
        resized.disconnect();
        // Left to itself the scanner keeps the camera on for another 300 ms after a stop.
        void engine.pause(true);
        engine.destroy();
      },
    },
  };
}
