/*
 * Checks the shared test tools on cases whose right answer is known: a console guard, touch
 * gestures and the contract check of recorded traffic. The guard tests open their own browser
 * contexts and attach the guard before a page exists. The gesture test logs touch events inside
 * the page and reads them back after each gesture. The last test signs in, takes the settled
 * traffic, and shows that the check accepts the real answer and rejects an altered one.
 */
import { ConsoleGuard, DEMO_PASSWORD } from '../support/console_guard';
import { expect, test } from '../support/fixtures';
import { pullDown, swipe } from '../support/helpers';
import { DashboardScreen } from '../support/pages/dashboard_screen';
import { LoginScreen } from '../support/pages/login_screen';

// The harness itself, on small pages of its own: the flows rely on it.

test.describe('console guard', () => {
  test('reports the demo password, the basic token and a login token, masked', async ({ browser }) => {
    const context = await browser.newContext();
    const guard = new ConsoleGuard();
    guard.watch(context);
    const page = await context.newPage();
    await page.route('**/api/ac/auth/login**', (route) =>
      route.fulfill({
        json: { code: 99990200, data: { access_token: 'tok-3f9a2c71d0', refresh_token: 'ref-88e1b2aa' } },
      }),
    );
    await page.route('**/ok', (route) => route.fulfill({ body: 'ok' }));
    // The page needs an origin for the relative fetch below to resolve; the route above answers
    // it, so nothing has to listen there.
    await page.goto('http://127.0.0.1:9/ok');
    await page.evaluate(async () => {
      await fetch('/api/ac/auth/login?uniqueId=1', {
        method: 'POST',
        headers: { Authorization: 'Basic YmFzaWMtc2VjcmV0' },
      });
      console.log('an ordinary line');
      console.log('body', { form: { password: 'Demo@123' } });
      console.info('token tok-3f9a2c71d0');
      console.warn('header Basic YmFzaWMtc2VjcmV0');
    });
    await guard.settle();
    await context.close();

    const leaks = guard.leaks();
    // Four console lines give three reports: the password inside a logged object, the login token
    // and the basic token. The ordinary line is kept as a message but is no leak.
    expect(leaks).toHaveLength(3);
    // The reports themselves must not repeat the secrets they are about.
    expect(leaks.join('\n')).not.toContain(DEMO_PASSWORD);
    expect(leaks.join('\n')).not.toContain('tok-3f9a2c71d0');
    expect(leaks.join('\n')).not.toContain('YmFzaWMtc2VjcmV0');
    expect(guard.messages.some((m) => m.includes('an ordinary line'))).toBe(true);
  });

  test('collects page errors', async ({ browser }) => {
    const context = await browser.newContext();
    const guard = new ConsoleGuard();
    guard.watch(context);
    const page = await context.newPage();
    await page.setContent('<script>setTimeout(() => { throw new Error("boom") }, 0)</script>');
    await expect.poll(() => guard.pageErrors.length).toBe(1);
    expect(guard.pageErrors[0]).toContain('boom');
    await context.close();
  });
});

// touch-action: none as on a gesture's element; otherwise Chromium scrolls and throttles moves.
test('swipe and pullDown send real touch sequences', async ({ page }) => {
  // The listeners read changedTouches because at touchend the lifted finger is no longer in
  // touches.
  await page.setContent(`
    <div id="row" style="position:absolute;top:100px;left:0;width:390px;height:80px;background:#ccc;touch-action:none"></div>
    <script>
      window.seen = [];
      for (const type of ['touchstart', 'touchmove', 'touchend']) {
        document.getElementById('row').addEventListener(type, (e) => {
          const t = e.changedTouches[0];
          window.seen.push({ type, x: Math.round(t.clientX), y: Math.round(t.clientY) });
        }, { passive: true });
      }
    </script>`);
  type Seen = { type: string; x: number; y: number };
  // splice(0) empties the log while returning it, so the second gesture's events start at index 0
  // again.
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen[] }).seen.splice(0));

  await swipe(page, '#row', -200);
  let events = await seen();
  // Chromium may merge moves within one frame; what matters is a drag, not one jump.
  expect(events.filter((e) => e.type === 'touchmove').length).toBeGreaterThanOrEqual(6);
  // The touch starts at the middle of the row's height: top 100 plus half of 80 is 140.
  expect(events[0]).toMatchObject({ type: 'touchstart', y: 140 });
  expect(events.at(-1)?.type).toBe('touchend');
  expect(events[0].x - events.at(-1)!.x).toBe(200);

  await pullDown(page, '#row', 300);
  events = await seen();
  expect(events[0].type).toBe('touchstart');
  expect(events.at(-1)!.y - events[0].y).toBe(300);
  const xs = events.map((e) => e.x);
  // A vertical pull may drift sideways by one pixel at most, measured on rounded coordinates.
  expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(1);
});

test("the traffic of a flow is recorded and checked against the service's document", async ({
  page,
  contract,
  contractTraffic,
}) => {
  await (await new LoginScreen(page).open()).signIn('demo', DEMO_PASSWORD);
  // Waiting for a figure above zero means the dashboard's answer has arrived before the traffic is
  // read.
  await expect(new DashboardScreen(page).figure('会员总数')).toHaveText(/^[1-9]\d*$/);
  const traffic = await contractTraffic.settle();
  const dashboard = traffic.find((x) => x.url.startsWith('/api/merchant/admin/stat/dashboard'));
  expect(traffic.map((x) => x.url.replace(/\?.*$/, ''))).toEqual(
    expect.arrayContaining(['/api/ac/auth/login', '/api/pms/user/info', '/api/merchant/admin/stat/dashboard']),
  );
  // If no dashboard call was recorded, the left side is undefined and the comparison fails instead
  // of passing unnoticed.
  expect(dashboard && contract.problems(dashboard)).toEqual([]);
  // The same answer with a figure as a number, as a service might send it: named by operation and field.
  const answer = JSON.parse(dashboard?.payload ?? '{}');
  answer.data.allSale = 1;
  // The spread makes a copy with another payload, leaving the recorded exchange as it was.
  expect(
    contract.problems({ ...(dashboard as NonNullable<typeof dashboard>), payload: JSON.stringify(answer) }),
  ).toEqual([expect.stringMatching(/^get_merchant_admin_stat_dashboard answer 200: \/data\/allSale must be string/)]);
});
