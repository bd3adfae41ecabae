import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expectAlert, expectToast, openMenu, tapMenuEntry } from '../support/helpers';
import { createMerchant } from '../support/merchants';
import { LoginScreen } from '../support/pages/login_screen';
import { guardPasswords } from '../support/secrets';

const top = '.tv-route-top';

/** The service's refusal, as the app reports it: an alert with its message. */
async function dismiss(page: Page, message: string): Promise<void> {
  const alert = await expectAlert(page, message);
  await alert.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(alert).toBeHidden();
}

test('changing the login password signs the user out; only the new password signs in again', async ({
  page,
  stack,
}) => {
  const fresh = createMerchant(stack);
  const login = await new LoginScreen(page).open();
  await login.signIn(fresh.user, fresh.password);
  await expect(page.locator(`${top} .tv-home-mch`)).toHaveText(fresh.merchantName);
  await openMenu(page);
  await tapMenuEntry(page, '设置', '登录密码');
  const title = page.locator(`${top} .tv-appbar-title`);
  await expect(title).toHaveText('修改登录密码');
  await expect(page.locator(top).getByRole('button', { name: '菜单', exact: true })).toBeVisible();

  const field = (hint: string) => page.locator(top).getByPlaceholder(hint, { exact: true });
  const confirm = page.locator(top).getByRole('button', { name: '确认', exact: true });
  await field('请输入原始密码').fill('Wrong@123');
  await field('请输入新密码').fill('Next@4567');
  await confirm.tap();
  await expectToast(page, '输入确认密码');
  await field('请再次输入新密码').fill('Next@456');
  await confirm.tap();
  await expectToast(page, '两次输入密码不一致');
  await field('请再次输入新密码').fill('Next@4567');
  await confirm.tap();
  // A wrong old password: refused, still signed in, the texts stay.
  await dismiss(page, '原始密码错误');
  await expect(title).toHaveText('修改登录密码');
  await expect(field('请输入新密码')).toHaveValue('Next@4567');

  await field('请输入原始密码').fill(fresh.password);
  await confirm.tap();
  await expectToast(page, '操作成功，请重新登录');
  await login.expectShown();

  // The screen left below the login screen has password fields too: only the top one counts.
  const signIn = async (password: string) => {
    await page.locator(top).getByPlaceholder('用户名', { exact: true }).fill(fresh.user);
    await page.locator(top).getByPlaceholder('密码', { exact: true }).fill(password);
    await page.locator(top).getByRole('button', { name: '登录', exact: true }).tap();
  };
  await signIn(fresh.password);
  await dismiss(page, '用户名或密码错误');
  await login.expectShown();
  await signIn('Next@4567');
  await expect(page.locator(`${top} .tv-home-mch`)).toHaveText(fresh.merchantName);
});

test('the payment password screen from the side menu asks for the old password and stays after a change', async ({
  page,
  stack,
  consoleLog,
}) => {
  const fresh = createMerchant(stack);
  guardPasswords(page, consoleLog, ['135790', '123456']);
  await (await new LoginScreen(page).open()).signIn(fresh.user, fresh.password);
  await expect(page.locator(`${top} .tv-home-mch`)).toHaveText(fresh.merchantName);
  await openMenu(page);
  await tapMenuEntry(page, '设置', '支付密码');
  await expect(page.locator(`${top} .tv-appbar-title`)).toHaveText('支付密码');
  // Top-level: the menu button, no way back.
  await expect(page.locator(top).getByRole('button', { name: '菜单', exact: true })).toBeVisible();
  await expect(page.locator(top).getByRole('button', { name: '返回', exact: true })).toHaveCount(0);

  const field = (hint: string) => page.locator(top).getByPlaceholder(hint, { exact: true });
  // The demo data gives a fresh shop the payment password 123456.
  await expect(field('请输入原始密码')).toBeVisible();
  await field('请输入新密码').fill('135790');
  await field('请再次输入新密码').fill('135790');
  const confirm = page.locator(top).getByRole('button', { name: '确认', exact: true });
  await confirm.tap();
  await expectToast(page, '输入原始密码');
  await field('请输入原始密码').fill('000000');
  await confirm.tap();
  await dismiss(page, '原始支付密码错误');
  await expect(field('请输入原始密码')).toHaveValue('000000');
  await field('请输入原始密码').fill('123456');
  await confirm.tap();
  await expectToast(page, '操作成功');
  await expect(page.locator(`${top} .tv-appbar-title`)).toHaveText('支付密码');
});
