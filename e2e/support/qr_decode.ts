import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { repoRoot } from './paths';

const ORIGIN = 'http://qr-decoder.test';

/**
 * Reads a QR code picture the way a phone would: with the app's own scanner library, in a page
 * of its own (served from the library's files, so nothing is fetched from outside).
 */
export async function decodeQr(context: BrowserContext, png: Buffer): Promise<string> {
  const page = await context.newPage();
  const dir = join(repoRoot, 'node_modules', 'qr-scanner');
  await page.route(`${ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>qr</title>' });
    if (!/^qr-scanner(-worker)?\.min\.js$/.test(name)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ path: join(dir, name), contentType: 'text/javascript' });
  });
  try {
    await page.goto(`${ORIGIN}/`);
    return await page.evaluate(async (b64) => {
      const lib = `${location.origin}/qr-scanner.min.js`;
      const { default: QrScanner } = await import(lib);
      const result = await QrScanner.scanImage(`data:image/png;base64,${b64}`, { returnDetailedScanResult: true });
      return result.data as string;
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}
