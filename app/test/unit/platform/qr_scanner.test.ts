/*
 * Checks two parts of the web scanner: the arithmetic that turns the on-screen scan window into
 * camera pixels, and the failures a start reports when no camera opens. The geometry cases are
 * plain calls without any DOM. The start cases replace the global navigator and hand over a real
 * video element, then read the returned result, so a failure is expected as a value and not as a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebQrScanner } from '../../../src/platform/qr_scanner.web';
import { sourceRegion } from '../../../src/platform/qr_scanner_camera';

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not put back stubbed globals; without this a fake navigator would reach
  // the next test.
  vi.unstubAllGlobals();
});

describe('the scan window in camera pixels', () => {
  // Window sizes are divided by the scale of the picture. In the first case cover scales by 788 /
  // 640 = 1.23125, so 234 becomes 190 and 75 becomes about 61: x = 240 - 95 = 145, y = 320 - 61 -
  // 95 = 164. In the contained case the scale is 0.625, so y would be 240 - 120 - 192 = -72; the
  // top is cut to 0 and the height drops from 384 to 312.
  it.each([
    {
      name: 'a portrait picture covering a phone page',
      box: { elementWidth: 390, elementHeight: 788, videoWidth: 480, videoHeight: 640, fit: 'cover' },
      win: { side: 234, up: 75 },
      region: { x: 145, y: 164, width: 190, height: 190 },
    },
    {
      // Letterboxed: the window reaches above the picture, which is cut off at its top edge.
      name: 'a landscape picture contained in a square',
      box: { elementWidth: 400, elementHeight: 400, videoWidth: 640, videoHeight: 480, fit: 'contain' },
      win: { side: 240, up: 75 },
      region: { x: 128, y: 0, width: 384, height: 312 },
    },
    {
      name: 'a stretched picture',
      box: { elementWidth: 200, elementHeight: 100, videoWidth: 400, videoHeight: 400, fit: 'fill' },
      win: { side: 50, up: 0 },
      region: { x: 150, y: 100, width: 100, height: 200 },
    },
    {
      name: 'an element not laid out yet: the centre two thirds',
      box: { elementWidth: 0, elementHeight: 0, videoWidth: 640, videoHeight: 480, fit: 'cover' },
      win: { side: 0, up: 75 },
      region: { x: 160, y: 80, width: 320, height: 320 },
    },
    {
      name: 'no picture yet: one pixel, not the whole picture',
      box: { elementWidth: 390, elementHeight: 788, videoWidth: 0, videoHeight: 0, fit: 'cover' },
      win: { side: 234, up: 75 },
      region: { x: 0, y: 0, width: 1, height: 1 },
    },
    {
      name: 'a window above the picture: one pixel at its edge',
      box: { elementWidth: 400, elementHeight: 400, videoWidth: 640, videoHeight: 480, fit: 'contain' },
      win: { side: 40, up: 180 },
      region: { x: 288, y: 0, width: 64, height: 1 },
    },
  ])('$name', ({ box, win, region }) => {
    expect(sourceRegion(box, win)).toEqual(region);
  });
});

function domError(name: string): Error {
  const e = new Error(`${name} from the browser`);
  // The cases differ in this name, and the expected failure follows from it.
  e.name = name;
  return e;
}

describe('a camera that cannot start', () => {
  const video = () => document.body.appendChild(document.createElement('video'));

  it('is unavailable without the media API, before the decoder is loaded', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const onResult = vi.fn();
    expect(await new WebQrScanner().start(video(), { onResult })).toMatchObject({ ok: false, failure: 'unavailable' });
    expect(onResult).not.toHaveBeenCalled();
  });

  it.each([
    { error: 'NotAllowedError', failure: 'denied', calls: 1 },
    { error: 'SecurityError', failure: 'denied', calls: 1 },
    { error: 'NotFoundError', failure: 'noCamera', calls: 1 },
    // No back camera: any camera is asked for once more.
    { error: 'OverconstrainedError', failure: 'noCamera', calls: 2 },
    { error: 'NotReadableError', failure: 'unavailable', calls: 1 },
  ])('tells $error apart as $failure', async ({ error, failure, calls }) => {
    // Rejects on every call, so the second request after OverconstrainedError fails as well.
    const getUserMedia = vi.fn(async () => {
      throw domError(error);
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    const started = await new WebQrScanner().start(video(), { onResult: vi.fn() });
    expect(started).toMatchObject({ ok: false, failure });
    expect(getUserMedia).toHaveBeenCalledTimes(calls);
  });
});
