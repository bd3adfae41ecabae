import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import bwipjs from 'bwip-js';
import QRCode from 'qrcode';
import { test as base } from './fixtures';

/** Where the code sits in the picture, in source pixels; the side includes the white quiet zone. */
export interface QrPlacement {
  width?: number;
  height?: number;
  side?: number;
  centreX?: number;
  centreY?: number;
  frames?: number;
}

// Limited-range luma, as Chromium reads the frames.
const BLACK = 16;
const WHITE = 235;
const BACKGROUND = 128;
const QUIET_MODULES = 4;

/**
 * A portrait 480x640 picture, as a phone's back camera gives it held upright. By default the code
 * sits where the scanner's window (60% of the width, 75 px above the centre) lands on a 390x844
 * phone screen whose video fills the page below the app bar with `object-fit: cover`.
 */
export const PHONE_PLACEMENT = { width: 480, height: 640, side: 170, centreX: 240, centreY: 262 } as const;

/** A 960x1280 picture (a common phone camera) with the code where the scan window lands, twice as large. */
export const PHONE_HD_PLACEMENT = { width: 960, height: 1280, side: 340, centreX: 480, centreY: 524 } as const;

/** Frames of YUV4MPEG2 (4:2:0) of a grey picture whose luma `paint` fills in. */
function y4m(width: number, height: number, frames: number, paint: (luma: Buffer) => void): Buffer {
  if (width % 2 || height % 2) throw new Error('the frame needs an even width and height');
  const luma = Buffer.alloc(width * height, BACKGROUND);
  paint(luma);
  // Grey: no colour in either chroma plane.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Frames of YUV4MPEG2 (4:2:0) that show a real QR code of `text`. */
export function qrVideo(text: string, placement: QrPlacement = {}): Buffer {
  const { width, height, side, centreX, centreY } = { ...PHONE_PLACEMENT, ...placement };
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const total = modules + 2 * QUIET_MODULES;
  const cell = Math.floor(side / total);
  if (cell < 2) throw new Error(`a ${side} px side is too small for ${total} modules`);
  const left = Math.round(centreX - (cell * total) / 2);
  const top = Math.round(centreY - (cell * total) / 2);
  if (left < 0 || top < 0 || left + cell * total > width || top + cell * total > height) {
    throw new Error('the code does not fit into the frame');
  }
  return y4m(width, height, placement.frames ?? 5, (luma) => {
    for (let y = 0; y < cell * total; y++) {
      const row = Math.floor(y / cell) - QUIET_MODULES;
      for (let x = 0; x < cell * total; x++) {
        const col = Math.floor(x / cell) - QUIET_MODULES;
        const dark = row >= 0 && row < modules && col >= 0 && col < modules && qr.modules.get(row, col) === 1;
        luma[(top + y) * width + left + x] = dark ? BLACK : WHITE;
      }
    }
  });
}

// Code 128 wants ten modules of white on either side.
const BARCODE_QUIET_MODULES = 10;

/** Frames of YUV4MPEG2 (4:2:0) that show a Code 128 barcode of `text`, as on a printed card. */
export function code128Video(text: string, placement: QrPlacement = {}): Buffer {
  const { width, height, side, centreX, centreY } = { ...PHONE_HD_PLACEMENT, ...placement };
  const [symbol] = bwipjs.raw({ bcid: 'code128', text }) as unknown as { sbs: number[] }[];
  if (!symbol) throw new Error('no Code 128 symbol');
  const modules = symbol.sbs.reduce((a, b) => a + b, 0);
  const total = modules + 2 * BARCODE_QUIET_MODULES;
  const cell = Math.floor(side / total);
  if (cell < 2) throw new Error(`a ${side} px side is too small for ${total} modules`);
  const barHeight = Math.round(side / 2);
  const left = Math.round(centreX - (cell * total) / 2);
  const top = Math.round(centreY - barHeight / 2);
  return y4m(width, height, placement.frames ?? 5, (luma) => {
    // Bars and spaces alternate, a bar first; the quiet zones are white.
    const dark: boolean[] = Array(BARCODE_QUIET_MODULES).fill(false);
    symbol.sbs.forEach((w, i) => {
      for (let k = 0; k < w; k++) dark.push(i % 2 === 0);
    });
    for (let k = 0; k < BARCODE_QUIET_MODULES; k++) dark.push(false);
    for (let y = top; y < top + barHeight; y++) {
      for (let x = 0; x < cell * total; x++) {
        luma[y * width + left + x] = dark[Math.floor(x / cell)] ? BLACK : WHITE;
      }
    }
  });
}

/** Writes a Code 128 card video to a new temporary file and gives its path. */
export function writeCode128Video(text: string, placement?: QrPlacement): string {
  const file = join(mkdtempSync(join(tmpdir(), 'code128-video-')), 'code128.y4m');
  writeFileSync(file, code128Video(text, placement));
  return file;
}

/** Writes `qrVideo(text)` to a new temporary file and gives its path. */
export function writeQrVideo(text: string, placement?: QrPlacement): string {
  const file = join(mkdtempSync(join(tmpdir(), 'qr-video-')), 'qr.y4m');
  writeFileSync(file, qrVideo(text, placement));
  return file;
}

/**
 * Chromium switches for a fake camera: fed from `videoFile` (else Chromium's own test pattern),
 * the camera prompt answered "allow" when `granted`, refused otherwise; with `present: false`
 * no camera at all (on a machine without one), the prompt still answered "allow".
 */
export function fakeCameraArgs(options: { videoFile?: string; granted: boolean; present?: boolean }): string[] {
  if (options.present === false) return ['--use-fake-ui-for-media-stream'];
  const args = ['--use-fake-device-for-media-stream'];
  if (options.videoFile) args.push(`--use-file-for-fake-video-capture=${options.videoFile}`);
  args.push(options.granted ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts');
  return args;
}

export interface CameraOptions {
  /** Shows a QR code of this text (a video made by `writeQrVideo`). */
  qrText?: string;
  /** Or a Code 128 barcode of this text, in a 960x1280 picture (`writeCode128Video`). */
  code128Text?: string;
  placement?: QrPlacement;
  /** Or any .y4m / .mjpeg file; with neither, Chromium's moving test pattern. */
  videoFile?: string;
  /** false: the camera prompt is refused. Default true. */
  granted?: boolean;
  /** false: no camera at all. Default true. */
  present?: boolean;
}

type CameraFixtures = {
  /**
   * A page in a browser of its own whose camera is fake: Chromium reads the video file when it
   * starts, so each call launches one. Same phone viewport, touch and console check as `page`.
   */
  cameraPage: (options?: CameraOptions) => Promise<Page>;
};

export const test = base.extend<CameraFixtures>({
  cameraPage: async (
    { playwright, launchOptions, viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, consoleLog },
    use,
  ) => {
    const browsers: Browser[] = [];
    await use(async (options = {}) => {
      const videoFile =
        options.videoFile ??
        (options.code128Text !== undefined
          ? writeCode128Video(options.code128Text, options.placement)
          : options.qrText === undefined
            ? undefined
            : writeQrVideo(options.qrText, options.placement));
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          ...fakeCameraArgs({ videoFile, granted: options.granted ?? true, present: options.present }),
        ],
      });
      browsers.push(browser);
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        baseURL,
        serviceWorkers: 'block',
      });
      consoleLog.watch(context);
      return context.newPage();
    });
    for (const b of browsers) await b.close();
  },
});
