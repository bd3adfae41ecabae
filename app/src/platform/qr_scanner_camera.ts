import { type BarcodeDecoder, createBarcodeDecoder } from './barcode_decoder';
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

// The region is scaled down to at most this many pixels a side; more costs time, not reads.
const DECODE_SIDE = 400;
// Between two reads of the picture; the decoder itself takes a good part of it on a slow phone.
const SCAN_INTERVAL_MS = 100;

function regionOf(video: HTMLVideoElement, options: QrScanOptions): SourceRegion {
  const ew = video.clientWidth;
  const eh = video.clientHeight;
  const win = options.window ? options.window(ew, eh) : defaultScanWindow(ew);
  const fit = getComputedStyle(video).objectFit;
  return sourceRegion(
    { elementWidth: ew, elementHeight: eh, videoWidth: video.videoWidth, videoHeight: video.videoHeight, fit },
    win,
  );
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** Why the browser refused the camera, by the name of its error. */
export function cameraFailure(e: unknown): { failure: QrCameraFailure; message: string } {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return { failure: 'denied', message: describe(e) };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { failure: 'noCamera', message: describe(e) };
  return { failure: 'unavailable', message: describe(e) };
}

/** The back camera where there is one, else any camera. */
async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    if (!(e instanceof Error) || e.name !== 'OverconstrainedError') throw e;
    return navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  }
}

/**
 * Shows the camera in `video` and reads the scan window of its picture every 100 ms, with the
 * platform's barcode detector or ZXing, until the first code: QR codes and 1D barcodes alike.
 */
export async function startQrCamera(video: HTMLVideoElement, options: QrScanOptions): Promise<QrScanStart> {
  if (!navigator.mediaDevices?.getUserMedia) {
    // Pages not served over https (or localhost) get no camera at all.
    return { ok: false, failure: 'unavailable', message: 'no camera access in this page' };
  }
  let decoder: BarcodeDecoder;
  try {
    decoder = await createBarcodeDecoder();
  } catch (e) {
    return { ok: false, failure: 'unavailable', message: describe(e) };
  }
  let stream: MediaStream;
  try {
    stream = await openCamera();
  } catch (e) {
    return { ok: false, ...cameraFailure(e) };
  }
  const track = stream.getVideoTracks()[0];
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (e) {
    release();
    return { ok: false, failure: 'unavailable', message: describe(e) };
  }

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scan = async () => {
    timer = undefined;
    if (stopped || !context) return;
    if (video.readyState >= 2 && video.videoWidth) {
      const r = regionOf(video, options);
      const scale = Math.min(1, DECODE_SIDE / Math.max(r.width, r.height));
      canvas.width = Math.max(1, Math.round(r.width * scale));
      canvas.height = Math.max(1, Math.round(r.height * scale));
      context.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, canvas.width, canvas.height);
      let text: string | null = null;
      try {
        text = await decoder.decode(context.getImageData(0, 0, canvas.width, canvas.height));
      } catch (e) {
        console.log(`barcode decoder: ${describe(e)}`);
      }
      if (stopped) return;
      if (text !== null && text !== '') {
        // The code stays in view after the read; only the first read counts.
        stopped = true;
        options.onResult(text);
        return;
      }
    }
    timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
  };
  void scan();

  let torchOn = false;
  const torchCapable = () => {
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return caps?.torch === true;
  };
  return {
    ok: true,
    session: {
      hasTorch: async () => track?.readyState === 'live' && torchCapable(),
      toggleTorch: async () => {
        if (track?.readyState !== 'live' || !torchCapable()) return;
        torchOn = !torchOn;
        await track.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] });
      },
      stop: () => {
        stopped = true;
        clearTimeout(timer);
        release();
      },
    },
  };
}
