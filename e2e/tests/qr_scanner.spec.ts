import { existsSync, readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test } from '../support/fake_camera';
import { expect } from '../support/fixtures';
import { acceptAgreement } from '../support/helpers';
import { testDist } from '../support/paths';

interface ScanState {
  status: string;
  text: string | null;
  failure: string;
  reads: number;
  torch: boolean | null;
  startMs: number;
  readMs: number;
}

async function openScanner(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await acceptAgreement(page);
  // Not awaited in the page: the push completes only when the route is left again.
  await page.evaluate(() => {
    void (window as unknown as { karvelNav: { toNamed(r: string): Promise<unknown> } }).karvelNav.toNamed(
      '/test-scanner',
    );
  });
  await expect(page.locator('.tv-route-top .tv-appbar-title')).toHaveText('扫码');
}

// "No camera" is only true where Chromium finds no real one.
const hasRealCamera = existsSync('/dev') && readdirSync('/dev').some((n) => n.startsWith('video'));

const state = async (page: Page): Promise<ScanState> =>
  JSON.parse((await page.getByTestId('scan-state').textContent()) ?? '{}');

test.describe('the QR scanner on a fake camera', () => {
  for (const text of ['880000000001', 'GC0000000001 礼品卡·核销 ✓']) {
    test(`reads the code in the window exactly: ${text}`, async ({ cameraPage, startStack }, testInfo) => {
      const stack = await startStack({ STATIC_DIR: testDist });
      const page = await cameraPage({ qrText: text });
      await openScanner(page, stack.url);
      await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe('read');
      const s = await state(page);
      expect(s.text).toBe(text);
      // The code stays in view, but only the first read counts.
      await page.waitForTimeout(500);
      expect((await state(page)).reads).toBe(1);
      // Chromium's fake camera has no torch, so no torch button would be shown.
      expect(s.torch).toBe(false);
      testInfo.annotations.push({ type: 'timing', description: `camera ${s.startMs} ms, first read ${s.readMs} ms` });
      console.log(`scan "${text}": camera running after ${s.startMs} ms, read after ${s.readMs} ms`);
    });
  }

  test('reads nothing when the code is outside the window, and stops the camera on leaving', async ({
    cameraPage,
    startStack,
  }) => {
    const stack = await startStack({ STATIC_DIR: testDist });
    // Below the window, yet inside the centre two thirds that the scanner would read by default.
    const page = await cameraPage({ qrText: '880000000002', placement: { side: 116, centreY: 420 } });
    await openScanner(page, stack.url);
    await expect.poll(async () => (await state(page)).status).toBe('running');
    await page.waitForTimeout(2000);
    expect(await state(page)).toMatchObject({ status: 'running', text: null, reads: 0 });

    // Leaving the screen stops the camera.
    await page.evaluate(() => {
      const w = window as unknown as { scanTracks: MediaStreamTrack[] };
      w.scanTracks = ((document.querySelector('video') as HTMLVideoElement).srcObject as MediaStream).getTracks();
    });
    const live = () =>
      page.evaluate(() =>
        (window as unknown as { scanTracks: MediaStreamTrack[] }).scanTracks.map((t) => t.readyState),
      );
    expect(await live()).toEqual(['live']);
    await page.locator('.tv-route-top').getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-route="/test-scanner"]')).toHaveCount(0);
    expect(await live()).toEqual(['ended']);
  });

  for (const c of [
    { name: 'a refused camera', options: { qrText: '880000000001', granted: false }, failure: 'denied' },
    { name: 'no camera at all', options: { present: false }, failure: 'noCamera', skip: hasRealCamera },
  ]) {
    test(`${c.name} is reported as ${c.failure}`, async ({ cameraPage, startStack }) => {
      test.skip(c.skip === true, 'this machine has a camera');
      const stack = await startStack({ STATIC_DIR: testDist });
      const page = await cameraPage(c.options);
      await openScanner(page, stack.url);
      await expect.poll(async () => (await state(page)).status).toBe('failed');
      expect(await state(page)).toMatchObject({ failure: c.failure, text: null });
    });
  }
});
