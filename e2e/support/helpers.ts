import { expect, type Locator, type Page } from '@playwright/test';

export { pressSlideAction, pullDown, pullUp, swipe, touchDrag } from './touch';

/** Taps "同意" on the first-start consent dialog and waits until it has gone. */
export async function acceptAgreement(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: '同意', exact: true });
  // The start's review-flag call shows the progress indicator over the dialog for a moment; a tap
  // landing then only closes the indicator, so it is tapped again.
  await expect(accept).toBeVisible();
  await expect(async () => {
    if (await accept.isVisible()) await accept.tap({ timeout: 5000 });
    await expect(accept).toBeHidden({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

export interface SignInOptions {
  /** The merchant to pick when the service offers several. */
  merchant?: string;
}

/** Fills the login screen and taps "登录"; picks `merchant` in the list dialog when given. */
export async function signIn(page: Page, user: string, password: string, options: SignInOptions = {}): Promise<void> {
  const name = page.getByPlaceholder('用户名');
  await name.fill(user);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  if (options.merchant) await pickMerchant(page, options.merchant);
}

/** Chooses a row of the "选择登录的商户" dialog and confirms with "OK". */
export async function pickMerchant(page: Page, merchant: string): Promise<void> {
  const dialog = page.locator('[role="dialog"]').filter({ hasText: '选择登录的商户' }).last();
  await expect(dialog).toBeVisible();
  await dialog.getByText(merchant, { exact: true }).tap();
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(dialog).toBeHidden();
}

/** The side menu (the drawer of top-level screens). */
export function menu(page: Page): Locator {
  return page.locator('.tv-route-top .tv-drawer-open nav[aria-label="侧边菜单"]');
}

/** Opens the drawer with the app bar's menu button and waits until it is shown. */
export async function openMenu(page: Page): Promise<Locator> {
  const drawer = menu(page);
  await page.locator('.tv-route-top').getByRole('button', { name: '菜单', exact: true }).tap();
  await expect(drawer.getByRole('button', { name: '退出', exact: true })).toBeVisible();
  // Let the slide-in finish so taps land where the entries will stay.
  await expect.poll(async () => drawer.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  return drawer;
}

/**
 * Taps an entry of the open drawer, expanding its group first when it is collapsed.
 * The entry is looked for after the group's header, so "首页" → "首页" works.
 */
export async function tapMenuEntry(page: Page, group: string, entry: string): Promise<void> {
  const drawer = menu(page);
  const header = drawer.getByText(group, { exact: true }).first();
  await expect(header).toBeVisible();
  const item = header.locator(`xpath=following::*[normalize-space(text())=${xpathString(entry)}][1]`);
  if (!(await item.isVisible())) {
    await header.tap();
    await expect(item).toBeVisible();
  }
  await item.tap();
}

function xpathString(text: string): string {
  return text.includes('"') ? `concat("${text.split('"').join('", \'"\', "')}")` : `"${text}"`;
}

/** Waits for a toast that shows `text` (toasts close after 1 s, so look at once). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.tv-toast').filter({ hasText: text })).toBeVisible({ timeout: 5000 });
}

/** Waits for an alert dialog with `message` and returns it, to tap its buttons. */
export async function expectAlert(page: Page, message: string): Promise<Locator> {
  const dialog = page.locator('[role="dialog"], [role="alertdialog"]').filter({ hasText: message }).last();
  await expect(dialog).toBeVisible();
  return dialog;
}
