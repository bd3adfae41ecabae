import type { WechatRegistration, WechatSdk } from './wechat';

export class FakeWechatSdk implements WechatSdk {
  registered: WechatRegistration | null = null;
  installed = false;
  failRegister = false;
  async register(options: WechatRegistration): Promise<void> {
    if (this.failRegister) throw new Error('wechat register failed');
    this.registered = options;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
}
