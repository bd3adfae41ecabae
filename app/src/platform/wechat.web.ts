import type { WechatRegistration, WechatSdk } from './wechat';

/** A browser cannot talk to the WeChat app. */
export class WebWechatSdk implements WechatSdk {
  async register(_options: WechatRegistration): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return false;
  }
}
