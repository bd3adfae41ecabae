/*
 * Walks the app with the keyboard alone where it matters: login fields, drawer, alert, region
 * sheet, row actions and dropdown. The checks follow one pattern: focus an opener, open a layer
 * with a key, see the focus move into it, then close it with Escape and see the focus return to
 * the opener. For the drawer, the alert and the region sheet, what lies behind must also be inert.
 * Focus moves and style changes are mostly polled, as they can come after the element is already
 * visible.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expectAlert, menu, openMenu, tapMenuEntry } from '../support/helpers';
import { appBar, CommoditySearch, SlidingList } from '../support/pages/commodity_screens';
import { LoginScreen } from '../support/pages/login_screen';

const TOP = '.tv-route-top';

/**
 * A focused descendant counts too, since a layer may put the focus on a control inside it.
 */
const isFocused = (l: Locator) =>
  l.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
/**
 * Inertness covers a whole subtree, so the attribute may sit on an ancestor; looking at the
 * element alone would miss it.
 */
const isInert = (l: Locator) => l.evaluate((el) => el.closest('[inert]') !== null);
/** The element that has the focus, named by its text or its label. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With || an empty label or blank text falls through to the next choice, and the tag name is
    // left for an element with neither.
    return el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName || '';
  });

async function signInDemo(page: Page): Promise<void> {
  await (await new LoginScreen(page).open()).signIn('demo', 'Demo@123');
  await expect(page.locator(`${TOP} .tv-home-mch`)).toHaveText('演示小店');
  // While the progress indicator shows, the page is inert and takes no focus.
  await expect(page.getByTestId('progress')).toHaveCount(0);
}

test.describe('keyboard', () => {
  test('Enter in the user name goes to the password, Enter there signs in; both fields show the focus', async ({
    page,
  }) => {
    const login = await new LoginScreen(page).open();
    // The second round starts from the user name, where the first left the focus, and Tab moves on
    // from there. Twelve presses bound the search; if the field is still not reached, the focus
    // check below fails.
    for (const field of [login.username, login.password]) {
      await expect(field).toHaveAttribute('enterkeyhint', field === login.username ? 'next' : 'go');
      // Reached with Tab, as a keyboard user does: the cue is :focus-visible, which a focus given
      // by script right after a tap (the consent's 同意) need not match.
      for (let i = 0; i < 12 && !(await isFocused(field)); i++) await page.keyboard.press('Tab');
      await expect(field).toBeFocused();
      // The cue of a focused field: a primary-coloured rule under it.
      await expect.poll(() => field.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/rgb\(38, 151, 255\)/);
    }
    // The loop ended on the password, so the focus goes back before typing; from here on Enter
    // alone moves and submits.
    await login.username.focus();
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    await expect(login.password).toBeFocused();
    await page.keyboard.type('Demo@123');
    await page.keyboard.press('Enter');
    await expect(page.locator(`${TOP} .tv-home-mch`)).toHaveText('演示小店');
  });

  test('a form text field shows the focus', async ({ page }) => {
    const login = await new LoginScreen(page).open();
    await login.register.tap();
    await expect(appBar(page).title).toHaveText('注册申请');
    const field = page.locator(`${TOP} .tv-text-input`).first();
    await field.focus();
    await expect.poll(() => field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  });

  test('the toast’s live region is there before the first toast', async ({ page }) => {
    await new LoginScreen(page).open();
    await expect(page.locator('.tv-toast')).toHaveCount(0);
    // A live region announces changes made inside it, so it has to exist while still empty; the
    // toast must then appear within that same region.
    await expect(page.locator('[aria-live="polite"]')).toHaveCount(1);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(page.locator('[aria-live="polite"] .tv-toast')).toHaveCount(1);
  });

  test('the drawer and an alert take the focus, leave the page behind inert, close with Escape and give the focus back', async ({
    page,
  }) => {
    await signInDemo(page);
    const menuButton = page.locator(TOP).getByRole('button', { name: '菜单', exact: true });
    const body = page.locator(`${TOP} .tv-page-body`);
    await menuButton.focus();
    await expect(menuButton).toBeFocused();
    await page.keyboard.press('Enter');
    // The locator is resolved at each use, so it also serves the second opening of the drawer
    // below.
    const drawer = menu(page);
    await expect(drawer.getByRole('button', { name: '退出', exact: true })).toBeVisible();
    await expect.poll(() => isFocused(drawer)).toBe(true);
    expect(await isInert(body)).toBe(true);
    expect(await isInert(menuButton)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    expect(await isInert(body)).toBe(false);

    // Enter reaches the menu button only because closing the drawer has just given the focus back
    // to it.
    await page.keyboard.press('Enter');
    const logout = drawer.getByRole('button', { name: '退出', exact: true });
    await logout.focus();
    await page.keyboard.press('Enter');
    const alert = await expectAlert(page, '是否退出登录?');
    await expect(page.getByRole('alertdialog', { name: '提示', description: '是否退出登录?' })).toBeVisible();
    await expect.poll(() => isFocused(alert)).toBe(true);
    // The logout button belongs to the drawer: with the alert on top, both the drawer and the page
    // under it are inert.
    expect(await isInert(logout)).toBe(true);
    expect(await isInert(body)).toBe(true);
    // Each Escape closes one layer. The first takes away the alert and returns to the logout
    // button that opened it; the second closes the drawer and returns to the menu button.
    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    await expect(logout).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menuButton).toBeFocused();
    await expect(appBar(page).title).toHaveText('');
  });

  test('the region sheet takes the focus and gives it back when closed with Escape', async ({ page }) => {
    await signInDemo(page);
    await openMenu(page);
    await tapMenuEntry(page, '商铺管理', '商铺管理');
    await expect(appBar(page).title).toHaveText('店铺信息');
    const box = page.locator(`${TOP} .tv-address-box`);
    // The shop's region has to be shown first, which means the record is loaded before the sheet
    // is opened.
    await expect(box).toContainText('广东省');
    await box.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('city-picker');
    await expect(sheet).toBeVisible();
    await expect.poll(() => isFocused(sheet)).toBe(true);
    expect(await isInert(box)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(box).toBeFocused();
  });

  test('a row’s slide actions are reached without a swipe: its actions button or the context key', async ({ page }) => {
    await signInDemo(page);
    await openMenu(page);
    await tapMenuEntry(page, '商品', '商品管理');
    await new CommoditySearch(page).search();
    const list = new SlidingList(page, 'commodity-row');
    await expect(list.rows.first()).toBeVisible();
    const sliding = page.locator(`${TOP} ion-item-sliding`).first();
    const more = sliding.getByRole('button', { name: '更多操作' });

    await more.focus();
    // While it has the focus, the button must be fully opaque, or a keyboard user could not see
    // where they are.
    await expect.poll(() => more.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.keyboard.press('Enter');
    const actions = page.getByRole('dialog', { name: '操作' });
    // Matching against an array fixes the number and order of the buttons. The fourth depends on
    // the state of the row's commodity, so either wording passes.
    await expect(actions.getByRole('button')).toHaveText(['卡券', '标签', '删除', /^(上架|下架)$/, '取消']);
    expect(await focusedName(page)).toBe('卡券');
    await page.keyboard.press('Escape');
    await expect(actions).toHaveCount(0);
    await expect(more).toBeFocused();

    // The context key on the focused row.
    await sliding.locator('ion-item').focus();
    await page.keyboard.press('ContextMenu');
    await expect(actions).toBeVisible();
    // The actions opened by the context key must work as well as show: choosing this one leads to
    // the screen of bound tags.
    await actions.getByRole('button', { name: '标签', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(appBar(page).title).toHaveText('已绑标签');
  });

  test('a dropdown opens from the keyboard, moves with the arrows, and Escape closes it back onto the box', async ({
    page,
  }) => {
    await signInDemo(page);
    await openMenu(page);
    await tapMenuEntry(page, '商品', '商品管理');
    const search = new CommoditySearch(page);
    await search.expectShown();
    const box = search.status;
    // The same wait as after the sign-in, needed again because the search screen may show the
    // progress indicator too.
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await box.focus();
    await expect(box).toBeFocused();
    await page.keyboard.press('Enter');
    const list = page.getByRole('listbox', { name: '状态' });
    await expect(list).toBeVisible();
    // At first the focused name is the list's label, not an entry's; the first ArrowDown moves
    // onto an entry.
    await expect.poll(() => focusedName(page)).toBe('状态');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toMatch(/^已[上下]架$/);
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(box).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(list).toBeVisible();
    await page.keyboard.press('ArrowDown');
    // The name is read while the entry still has the focus, because choosing it removes the list;
    // the box must then show that same name.
    const entry = await focusedName(page);
    await page.keyboard.press('Enter');
    await expect(list).toHaveCount(0);
    await expect(box).toContainText(entry);
  });
});
