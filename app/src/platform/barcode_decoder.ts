/** Reads the first barcode of a picture, of any format the scanner accepts; null when none is seen. */
export interface BarcodeDecoder {
  readonly kind: 'platform' | 'zxing';
  decode(frame: ImageData): Promise<string | null>;
}

/** The formats of the platform detector's names that the scanner reads: gift cards carry 1D codes too. */
export const FORMATS = [
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'data_matrix',
  'pdf417',
  'aztec',
] as const;

interface DetectedBarcode {
  rawValue: string;
}
interface PlatformDetector {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}
interface PlatformDetectorClass {
  new (options: { formats: string[] }): PlatformDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The platform's detector where it reads QR and Code 128 codes (Android, iOS, macOS Chromium);
 * ZXing otherwise (desktop Linux and Windows browsers, Firefox), bundled with the scan screen.
 */
export async function createBarcodeDecoder(): Promise<BarcodeDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: PlatformDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const supported = await Detector.getSupportedFormats();
      const formats = FORMATS.filter((f) => supported.includes(f));
      if (formats.includes('qr_code') && formats.includes('code_128')) {
        const detector = new Detector({ formats });
        return {
          kind: 'platform',
          decode: async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null,
        };
      }
    } catch {
      // A detector that cannot say what it reads: ZXing below.
    }
  }
  return zxingDecoder();
}

async function zxingDecoder(): Promise<BarcodeDecoder> {
  const z = await import('@zxing/library');
  const reader = new z.MultiFormatReader();
  const hints = new Map<unknown, unknown>([
    [
      z.DecodeHintType.POSSIBLE_FORMATS,
      [
        z.BarcodeFormat.QR_CODE,
        z.BarcodeFormat.CODE_128,
        z.BarcodeFormat.EAN_13,
        z.BarcodeFormat.EAN_8,
        z.BarcodeFormat.UPC_A,
        z.BarcodeFormat.UPC_E,
        z.BarcodeFormat.CODE_39,
        z.BarcodeFormat.CODE_93,
        z.BarcodeFormat.CODABAR,
        z.BarcodeFormat.ITF,
        z.BarcodeFormat.DATA_MATRIX,
        z.BarcodeFormat.PDF_417,
        z.BarcodeFormat.AZTEC,
      ],
    ],
    [z.DecodeHintType.TRY_HARDER, true],
    // QR texts are UTF-8 here; without it a short Chinese text may be taken for Shift_JIS.
    [z.DecodeHintType.CHARACTER_SET, 'UTF-8'],
  ]);
  reader.setHints(hints as Map<never, unknown>);
  return {
    kind: 'zxing',
    decode: async (frame) => {
      const { width, height, data } = frame;
      const luma = new Uint8ClampedArray(width * height);
      for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
        luma[i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
      }
      const bitmap = new z.BinaryBitmap(new z.HybridBinarizer(new z.RGBLuminanceSource(luma, width, height)));
      try {
        return reader.decodeWithState(bitmap).getText();
      } catch (e) {
        if (e instanceof z.NotFoundException || e instanceof z.ChecksumException || e instanceof z.FormatException) {
          return null;
        }
        throw e;
      } finally {
        reader.reset();
      }
    },
  };
}
