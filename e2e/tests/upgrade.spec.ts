/*
 * Starts the service with an update on offer and checks what the app does with it at start-up. An
 * optional update asks and lets the app go on whatever the answer; a forced one opens the download
 * page without asking and ends the app.
 */
import { expect, test } from '../support/fixtures';

test('an optional update is offered in the "更新" dialog', async ({ page, context, startStack }) => {
  const stack = await startStack({ APP_UPDATE: 'optional' });
  await page.goto(stack.url);
  const dialog = page.getByRole('alertdialog', { name: '更新' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.tv-alert-message')).not.toBeEmpty();

  // "取消" only closes it: the app keeps running.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();

  // The refusal is not remembered: the next start offers the update again, which gives the test
  // its second answer.
  await page.reload();
  await expect(dialog).toBeVisible();
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: '确认' }).tap();
  const download = await opened;
  await download.waitForLoadState();
  expect(download.url()).toBe(`${stack.url}/download/`);
  await expect(download.locator('body')).toContainText('最新版本下载');
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
});

test('a forced update opens the download and ends the app', async ({ page, context, startStack }) => {
  const stack = await startStack({ APP_UPDATE: 'forced' });
  // No tap is needed here, so the new tab can open during goto itself and must be awaited from
  // before it.
  const opened = context.waitForEvent('page');
  await page.goto(stack.url);
  const download = await opened;
  expect(download.url()).toContain('/download/');
  await expect(page.getByText('应用已退出')).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '更新' })).toHaveCount(0);
});
