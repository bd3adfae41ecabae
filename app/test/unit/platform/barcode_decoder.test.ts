/*
 * Checks which decoder createBarcodeDecoder picks and what that decoder answers. The platform
 * cases first plant a fake BarcodeDetector global, which has to be in place before the decoder is
 * created; the fake records its construction options and the frames it is asked to read. The
 * fallback cases decode a picture without a code, so they prove the choice and the null answer,
 * not that ZXing can read one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBarcodeDecoder, FORMATS } from '../../../src/platform/barcode_decoder';

afterEach(() => {
  // Without this, a fake from an earlier test would still be global in the "no platform detector"
  // row, which stubs nothing itself.
  vi.unstubAllGlobals();
});

/** A blank grey picture: no code in it. */
function blank(width = 40, height = 40): ImageData {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(128) } as unknown as ImageData;
}

/**
 * An Error as supported makes the format query reject; each string in found becomes one detected
 * code, in the given order.
 */
function fakeDetector(supported: string[] | Error, found: string[] = []) {
  const made: { formats: string[] }[] = [];
  const detect = vi.fn(async () => found.map((rawValue) => ({ rawValue })));
  class FakeDetector {
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    detect = detect;
    static async getSupportedFormats(): Promise<string[]> {
      if (supported instanceof Error) throw supported;
      return supported;
    }
  }
  vi.stubGlobal('BarcodeDetector', FakeDetector);
  return { made, detect };
}

describe('the barcode decoder', () => {
  it('uses the platform detector for every format it reads of ours, and answers its first code', async () => {
    // Four formats are reported but three are passed on, and two codes are found but only the
    // first is answered.
    const { made, detect } = fakeDetector(['qr_code', 'code_128', 'ean_13', 'unknown_format'], ['6901234567892', 'x']);
    const decoder = await createBarcodeDecoder();
    expect(decoder.kind).toBe('platform');
    expect(made).toEqual([{ formats: ['qr_code', 'code_128', 'ean_13'] }]);
    const frame = blank();
    expect(await decoder.decode(frame)).toBe('6901234567892');
    expect(detect).toHaveBeenCalledWith(frame);
  });

  it('answers null when the platform detector sees nothing', async () => {
    fakeDetector([...FORMATS]);
    expect(await (await createBarcodeDecoder()).decode(blank())).toBeNull();
  });

  it.each([
    ['no platform detector', null],
    ['a detector of QR codes only (the 1D codes of gift cards unread)', ['qr_code']],
    ['a detector that cannot list its formats', new Error('not implemented')],
  ] as const)('falls back to ZXing with %s', async (_, supported) => {
    if (supported !== null) fakeDetector(supported instanceof Error ? supported : [...supported]);
    const decoder = await createBarcodeDecoder();
    expect(decoder.kind).toBe('zxing');
    expect(await decoder.decode(blank())).toBeNull();
  });
});
