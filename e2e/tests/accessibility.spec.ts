/*
 * Walks the app's screens with the axe accessibility engine and fails a test when a critical or
 * serious finding is left after the colour exemptions. The tests of the describe block share one
 * stack; each starts on a new page, moves by route name, tap or browser back, and waits for
 * something that identifies the screen before it calls audit. That function scans the page, stores
 * the figures in a JSON file and makes a soft assertion, so one walk reports several screens. When
 * the block ends, the file is printed as a table. The last test stands apart, with its own stack,
 * and checks the viewport meta tag.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type Stack, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, openMenu, pickMerchant, pressSlideAction, signIn } from '../support/helpers';
import { appBar, SlidingList } from '../support/pages/commodity_screens';
import { testDist } from '../support/paths';

// E2E_AUDIT_DIST audits another test build (one of an older commit, say) with the same walk.
const auditDist = process.env.E2E_AUDIT_DIST ?? testDist;

/**
 * Locators scoped with this ignore matches outside the element that carries the class.
 */
const TOP = '.tv-route-top';

// The look prescribes the blue primary (#2697FF: white on it is 3:1), the red of marks and tips,
// the panel and read-only fills: contrast findings on those colours are reported, not counted.
const PRESCRIBED_COLOURS = new Set(['#2697ff', '#f44336', '#2a2d3e', '#3d3d3d', '#9e9e9e']);

/**
 * One match is enough, on either the text or the background: '#ffffff' on '#2697ff' is exempt,
 * '#ffffff' on '#cccccc' is not. The comparison is exact, so entries in the set must be six-digit
 * lowercase hex. A check without data falls back to '', which is not in the set.
 */
function prescribed(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null | undefined;
    return PRESCRIBED_COLOURS.has(data?.fgColor ?? '') || PRESCRIBED_COLOURS.has(data?.bgColor ?? '');
  });
}

/**
 * Impact level to number of affected nodes; a level without findings has no key, so readers
 * default it to 0.
 */
type Counts = Record<string, number>;
/**
 * Keyed by the screen name given to audit. counts covers every finding, while blocking leaves out
 * the lesser impacts and the exempted contrast nodes, so it can be lower than critical plus
 * serious.
 */
type Summary = Record<string, { counts: Counts; blocking: number; rules: string[] }>;
// A failed test restarts the worker, so the figures gather in a file rather than in memory: in
// the run's output folder (--output), which the run empties at its start.
const summaryFile = () => join(test.info().project.outputDir, 'axe-summary.json');

/**
 * Reads the whole file, replaces one entry and writes it back. A screen audited again, as after a
 * retry, overwrites its earlier figures instead of adding to them, and two screens must not share
 * a name.
 */
function record(screen: string, entry: Summary[string]): void {
  const file = summaryFile();
  mkdirSync(dirname(file), { recursive: true });
  const all: Summary = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  all[screen] = entry;
  writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`);
}

/** Runs axe over the whole page as it stands and fails softly on each critical or serious finding. */
async function audit(page: Page, screen: string): Promise<void> {
  // Let a slide-in or fade finish so axe sees the screen as the user does.
  await page.waitForTimeout(450);
  // The tags limit the scan to the WCAG 2 A and AA rules and axe's best practices; rules that
  // carry none of these tags do not run.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'best-practice']).analyze();
  const counts: Counts = {};
  const rules: string[] = [];
  // Counts nodes, not rules: two serious rules hitting 3 and 2 nodes give serious 5. A violation
  // without an impact goes under 'none', which is stored but not shown in the printed table.
  for (const v of result.violations) {
    const impact = v.impact ?? 'none';
    counts[impact] = (counts[impact] ?? 0) + v.nodes.length;
    rules.push(`${impact} ${v.id} ×${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }
  // One entry per offending node. The colour exemption applies to color-contrast alone, so a node
  // in a prescribed colour still blocks on any other rule. With five serious contrast nodes, four
  // of them prescribed, counts.serious is 5 and blocking has 1 entry.
  const blocking = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.filter((n) => v.id !== 'color-contrast' || !prescribed(n)).map((n) => ({ v, n })))
    .map(
      ({ v, n }) => `${v.id}: ${n.target.join(' ')} ${v.id === 'color-contrast' ? JSON.stringify(n.any[0]?.data) : ''}`,
    );
  record(screen, { counts, blocking: blocking.length, rules });
  // Comparing the list itself with [], rather than its length with 0, puts the rule and selector
  // of each node in the failure message.
  expect.soft(blocking, `critical or serious axe findings on ${screen}`).toEqual([]);
}

/**
 * The promise of the app's own toNamed is dropped with void, so this resolves once navigation has
 * been requested, not when the new screen is up. Callers have to wait for the screen themselves.
 * Route and args cross into the browser, so they must be serialisable.
 */
function toNamed(page: Page, route: string, args?: unknown): Promise<void> {
  return page.evaluate(
    ([r, a]) => {
      void (
        window as unknown as { karvelNav: { toNamed(r: string, a?: unknown): Promise<unknown> } }
      ).karvelNav.toNamed(r as string, a);
    },
    [route, args] as const,
  );
}

/**
 * The title check closes the gap left by toNamed: without it, an audit could scan the previous
 * screen under the new name.
 */
async function open(page: Page, route: string, title: string, args?: unknown): Promise<void> {
  await toNamed(page, route, args);
  await expect(appBar(page).title).toHaveText(title);
}

/** The system back action (the browser's back), which every screen takes. */
async function back(page: Page, title: string): Promise<void> {
  await page.goBack();
  // An empty title stands for the dashboard, from which the walks open their routes; there the
  // title bar is expected to have no text.
  await expect(appBar(page).title).toHaveText(title);
}

/**
 * Playwright gives each test a new browser context, so consent and sign-in are repeated every
 * time. Waiting for the shop name shows that the dashboard has its data, not just its frame.
 */
async function signedIn(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.url);
  await acceptAgreement(page);
  await signIn(page, 'demo', 'Demo@123');
  await expect(page.locator(`${TOP} .tv-home-mch`)).toHaveText('演示小店');
}

test.describe('axe finds nothing critical or serious', () => {
  let stack: Stack;

  // Runs again when a failure restarts the worker, so the remaining tests get a new stack on a
  // fresh data folder, while the summary file keeps the earlier figures. STATIC_DIR selects the
  // build to audit.
  test.beforeAll(async () => {
    const { startStack } = await import('../support/stack');
    stack = await startStack({ STATIC_DIR: auditDist });
  });

  test.afterAll(async () => {
    // stack is still undefined if the start failed, hence the optional call.
    await stack?.stop();
    const file = summaryFile();
    // No file means that no audit got as far as recording, so there is nothing to print.
    if (!existsSync(file)) return;
    const summary: Summary = JSON.parse(readFileSync(file, 'utf8'));
    // A login entry with two serious nodes, both exempted, prints as "login" padded to 28
    // characters, then "c0 s2 m0 m0  blocking 0". The first m is moderate and the second minor.
    const lines = Object.entries(summary).map(
      ([screen, s]) =>
        `${screen.padEnd(28)} ${['critical', 'serious', 'moderate', 'minor'].map((k) => `${k[0]}${s.counts[k] ?? 0}`).join(' ')}  blocking ${s.blocking}`,
    );
    console.log(
      `axe per screen (nodes: c critical, s serious, m moderate, m minor; blocking: critical or serious ` +
        `less the prescribed colours):\n${lines.join('\n')}`,
    );
  });

  // Goes through consent and login by hand instead of calling signedIn, because the screens on the
  // way are what it audits.
  test('before signing in: consent, login, registration, merchant choice', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(stack.url);
    // Without this wait the scan could run on a page that has not drawn the consent yet.
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await audit(page, 'consent');
    await acceptAgreement(page);
    await expect(appBar(page).title).toHaveText('登陆');
    await audit(page, 'login');

    await page.getByRole('button', { name: '注册申请', exact: true }).tap();
    await expect(appBar(page).title).toHaveText('注册申请');
    await audit(page, 'registration');
    await page.goBack();
    await expect(appBar(page).title).toHaveText('登陆');

    // This account is asked to choose a merchant after the password, which brings up the dialog
    // audited below.
    await page.getByPlaceholder('用户名').fill('multi');
    await page.getByPlaceholder('密码').fill('Demo@123');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(page.locator('[role="dialog"]').filter({ hasText: '选择登录的商户' })).toBeVisible();
    await audit(page, 'merchant choice dialog');
    await pickMerchant(page, '演示小店');
    await expect(page.locator(`${TOP} .tv-home-mch`)).toHaveText('演示小店');
  });

  test('dashboard, side menu, passwords, shop and enterprise', async ({ page }) => {
    test.setTimeout(120_000);
    await signedIn(page, stack);
    await audit(page, 'dashboard');
    const drawer = await openMenu(page);
    await audit(page, 'side menu');
    await drawer.getByRole('button', { name: '退出', exact: true }).tap();
    await expectAlert(page, '是否退出登录?');
    await audit(page, 'alert dialog');
    // Cancelling keeps the session, which the rest of this walk needs.
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await page.goBack();

    await open(page, '/login-password', '修改登录密码');
    await audit(page, 'login password');
    await back(page, '');
    await open(page, '/pay-password', '支付密码', { isRoot: false });
    await audit(page, 'pay password');
    await back(page, '');

    await open(page, '/merchant-info', '店铺信息');
    // A filled first input shows that the shop's data has arrived; before that the scan would see
    // an empty form.
    await expect(page.locator(`${TOP} input`).first()).not.toHaveValue('');
    await audit(page, 'shop information');
    await page.locator(`${TOP} .tv-multi-box`).first().tap();
    await expect(page.getByRole('dialog').filter({ has: page.getByRole('checkbox') })).toBeVisible();
    await audit(page, 'multi-select dialog');
    // Back closes the dialog and leaves the shop screen in place. The count of 0 is awaited so
    // that the next tap does not land on a dialog that is still closing.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator(`${TOP} .tv-address-box`).first().tap();
    await expect(page.getByTestId('city-picker')).toBeVisible();
    await audit(page, 'region sheet');
    await page.goBack();
    await expect(page.getByTestId('city-picker')).toBeHidden();
    // The region sheet took the previous back step, so this one leaves the shop screen itself.
    await back(page, '');
    await open(page, '/enterprise-info', '企业信息');
    await audit(page, 'enterprise information');
    await back(page, '');
  });

  test('commodity screens', async ({ page }) => {
    test.setTimeout(180_000);
    await signedIn(page, stack);
    await open(page, '/commodity-info', '商品搜索');
    await audit(page, 'commodity search');
    await page.locator(`${TOP} [role="combobox"]`).first().tap();
    await expect(page.getByRole('listbox')).toBeVisible();
    await audit(page, 'dropdown list');
    // Choosing an option closes the list. The search then runs with that choice and must still
    // return at least one row.
    await page.getByRole('option').first().tap();
    await page.locator(TOP).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect(appBar(page).title).toHaveText('商品管理');
    const list = new SlidingList(page, 'commodity-row');
    await expect(list.rows.first()).toBeVisible();
    await audit(page, 'commodity list');

    await list.rows.first().tap();
    await expect(appBar(page).title).toHaveText('商品编辑');
    await expect(page.locator(`${TOP} input`).first()).not.toHaveValue('');
    await audit(page, 'commodity editor');
    // Segments switch inside the same screen and the title stays, so there is no title to wait
    // for; the pause in audit gives the change time to show.
    await page.locator(`${TOP} ion-segment-button`, { hasText: '图文信息' }).tap();
    await audit(page, 'commodity editor pictures');
    // The label field is tapped on this segment, so the walk has to return to it first.
    await page.locator(`${TOP} ion-segment-button`, { hasText: '基础信息' }).tap();
    await page.locator(TOP).getByTestId('label-field').tap();
    await expect(appBar(page).title).toHaveText('商品标签');
    await audit(page, 'commodity label picker');
    await back(page, '商品编辑');
    await back(page, '商品管理');

    // The name is what list.action uses to find the row, so it is read once and used for both the
    // label and the card action.
    const name = (await list.rows.first().locator('.tv-num-row-name').textContent()) ?? '';
    await list.action(name, '标签', 'start');
    await expect(appBar(page).title).toHaveText('已绑标签');
    await audit(page, 'bound labels');
    await appBar(page).action('添加').tap();
    await expect(appBar(page).title).toHaveText('所有标签');
    await audit(page, 'all labels');
    await back(page, '已绑标签');
    await back(page, '商品管理');
    await list.action(name, '卡券', 'start');
    await expect(appBar(page).title).toHaveText('绑定卡券');
    await audit(page, 'bind card');
    await back(page, '商品管理');
    await back(page, '商品搜索');
    await back(page, '');

    await open(page, '/commodity-category', '分类管理');
    await expect(page.locator(`${TOP} ion-item`).first()).toBeVisible();
    await audit(page, 'category list');
    await appBar(page).action('添加').tap();
    await expect(appBar(page).title).toHaveText('分类详情');
    await audit(page, 'category editor');
    await back(page, '分类管理');

    // The actions button is there for the keyboard and screen readers; a tap lands on the row.
    await page.locator(`${TOP} ion-item-sliding`).first().getByRole('button', { name: '更多操作' }).focus();
    // Opens the row's actions from the focused button, without a swipe.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '操作' })).toBeVisible();
    await audit(page, 'row actions dialog');
  });

  test('write-off screens and their dialogs', async ({ page }) => {
    test.setTimeout(120_000);
    await signedIn(page, stack);
    await open(page, '/write-off-cav', '商品核销');
    await audit(page, 'commodity write-off');
    // Queries without filling in any criterion, so the stack's starting data must hold at least
    // one write-off record.
    await page.locator(TOP).getByRole('button', { name: '查询', exact: true }).tap();
    await expect(appBar(page).title).toHaveText('核销卡列表');
    // Hides the record function inside this test only; audit still calls the one declared at the
    // top.
    const record = page.locator(`${TOP} .tv-wo-record`).first();
    await expect(record).toBeVisible();
    await audit(page, 'commodity write-off records');
    await record.tap();
    await expect(page.locator('.tv-detail')).toBeVisible();
    await audit(page, 'detail dialog');
    // Two back steps are needed from here: this one closes the detail dialog, the later one leaves
    // the record list.
    await page.goBack();
    await expect(page.locator('.tv-detail')).toBeHidden();
    await back(page, '商品核销');
    await page.locator(`${TOP} .tv-date`).first().tap();
    await expect(page.locator('[role="dialog"][aria-label="日历"]')).toBeVisible();
    await audit(page, 'date dialog');
    await page.goBack();
    await expect(page.locator('[role="dialog"][aria-label="日历"]')).toBeHidden();
    await back(page, '');

    await open(page, '/write-off-gift', '礼品核销');
    await audit(page, 'gift write-off');
    await page.locator(TOP).getByRole('button', { name: '查询', exact: true }).tap();
    await expect(appBar(page).title).toHaveText('礼品卡核销记录');
    await expect(page.locator(`${TOP} .tv-wo-record`).first()).toBeVisible();
    await audit(page, 'gift write-off records');
  });

  test('red packet screens and the QR dialog', async ({ page }) => {
    test.setTimeout(120_000);
    await signedIn(page, stack);
    await open(page, '/red-packet', '红包管理');
    await audit(page, 'red packet search');
    await page.locator(TOP).getByRole('button', { name: '新建', exact: true }).tap();
    await expect(appBar(page).title).toHaveText('创建');
    await audit(page, 'red packet editor');
    await back(page, '红包管理');
    await page.locator(TOP).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect(appBar(page).title).toHaveText('红包列表');
    const rows = page.locator(`${TOP} ion-item-sliding`);
    await expect(rows.first()).toBeVisible();
    await audit(page, 'red packet list');
    // Not every row offers the QR code, so the row is picked by the option it contains. The filter
    // also sees options of rows that are still closed, because they are already in the document.
    const sent = rows.filter({ has: page.locator('ion-item-option', { hasText: '二维码' }) }).first();
    await pressSlideAction(page, sent, '二维码');
    await expect(page.locator('.tv-rp-qr')).toBeVisible();
    await audit(page, 'QR dialog');
    await page.goBack();
    await expect(page.locator('.tv-rp-qr')).toBeHidden();
    // Taps the inner item, not the sliding wrapper that also holds the options.
    await rows.first().locator('ion-item').tap();
    await expect(appBar(page).title).toHaveText('红包详情');
    await audit(page, 'red packet detail');
    await back(page, '红包列表');
    // A plain string would match any caption that contains these characters; the anchored pattern
    // accepts the exact caption only.
    const unpaid = rows.filter({ has: page.locator('ion-item-option', { hasText: /^支付$/ }) }).first();
    await pressSlideAction(page, unpaid, '支付');
    await expect(appBar(page).title).toHaveText('红包支付');
    await audit(page, 'red packet payment');
  });
});

// Loads the same build twice, first plainly and then with as=android in the query, and compares
// the viewport tag. It uses testDist even when E2E_AUDIT_DIST points the audits elsewhere.
test('pinch zoom is allowed in the browser; only the phone web view keeps its fixed zoom', async ({
  page,
  startStack,
}) => {
  const stack = await startStack({ STATIC_DIR: testDist });
  const viewport = page.locator('meta[name="viewport"]');
  await page.goto(stack.url);
  // The negative check below would pass at once on a page whose scripts have not run yet, so the
  // app must have drawn its first button before the tag is read.
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  await expect(viewport).not.toHaveAttribute('content', /user-scalable\s*=\s*no|maximum-scale/);
  await page.goto(`${stack.url}/?as=android`);
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  await expect(viewport).toHaveAttribute('content', /user-scalable=no/);
});
