import { expect, type Locator, type Page } from '@playwright/test';
import { acceptAgreement, pickMerchant } from '../helpers';

/** The login screen ("登陆"). */
export class LoginScreen {
  readonly username: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly register: Locator;

  constructor(readonly page: Page) {
    this.username = page.getByPlaceholder('用户名');
    this.password = page.getByPlaceholder('密码');
    this.submit = page.getByRole('button', { name: '登录', exact: true });
    this.register = page.getByRole('button', { name: '注册申请', exact: true });
  }

  get title(): Locator {
    return this.page.locator('.tv-route-top .tv-appbar-title');
  }

  /** A first visit: opens the app, accepts the consent dialog and waits for the login screen. */
  async open(path = '/'): Promise<this> {
    await this.page.goto(path);
    await acceptAgreement(this.page);
    await this.expectShown();
    return this;
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toHaveText('登陆');
  }

  /** Fills both fields and taps "登录"; picks `merchant` when the service offers several. */
  async signIn(user: string, password: string, merchant?: string): Promise<void> {
    await this.username.fill(user);
    await this.password.fill(password);
    await this.submit.tap();
    if (merchant) await pickMerchant(this.page, merchant);
  }
}
