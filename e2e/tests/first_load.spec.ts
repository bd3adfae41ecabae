import { expect, test } from '../support/fixtures';
import { acceptAgreement, signIn } from '../support/helpers';

// The sign-in screen of a first visit waits for none of what only later steps use: the HTTP
// client (the first request goes out after the screen) and the password cipher (loaded by the
// sign-in itself). Both still arrive when they are needed.
const LATER_CHUNKS = /\/assets\/(axios|dio|encrypt)-[^/]*\.js$/;

test('a first visit shows the consent and the sign-in form before the HTTP client and the cipher load', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
  });
  // Held back until the screen is up: a screen that waited for them would never show.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(LATER_CHUNKS, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
  await expect(page.getByPlaceholder('密码')).toBeAttached();
  release();

  // The first request comes right after the screen: the version check loads the client.
  await expect.poll(() => fetched.some((p) => /\/assets\/axios-/.test(p))).toBe(true);
  expect(fetched.some((p) => /\/assets\/encrypt-/.test(p))).toBe(false);

  await acceptAgreement(page);
  await signIn(page, 'demo', 'Demo@123');
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');
  expect(fetched.some((p) => /\/assets\/encrypt-/.test(p))).toBe(true);
});

// On a phone's network each file waits for a free connection, so the first screen comes in a few
// files (the entry, the libraries, the app with the sign-in screen, the bundler's runtime), not in
// one per module that some later screen shares.
test('a first visit loads the code of its screen in four script files', async ({ page }) => {
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByPlaceholder('密码')).toBeAttached();
  const beforeScreen = [...scripts];
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
  expect(beforeScreen.map((p) => p.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual([
    '/assets/index',
    '/assets/libraries',
    '/assets/main',
    '/assets/rolldown-runtime',
  ]);
});

// While the app's code is still on its way (a slow network), the page shows the launch screen,
// not a blank page; once the code has run, the sign-in screen takes its place.
test('the launch screen shows until the app has drawn its first screen', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('.tv-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveText('Karvel商家');
  await expect
    .poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByPlaceholder('密码')).toHaveCount(0);

  release();
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
  await expect(page.getByPlaceholder('密码')).toBeAttached();
  await expect(splash).toHaveCount(0);
});
