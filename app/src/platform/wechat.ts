export interface WechatRegistration {
  appId: string;
  universalLink: string;
}

/** The WeChat open SDK: registration and whether WeChat is installed. */
export interface WechatSdk {
  register(options: WechatRegistration): Promise<void>;
  isInstalled(): Promise<boolean>;
}

/**
 * No WeChat plugin is part of this build yet. The adapter keeps the start-up sequence and its
 * log intact: registration succeeds without effect and WeChat counts as not installed. Replace
 * the body with the plugin's calls once one is added to the native projects.
 */
export class NativeWechatSdk implements WechatSdk {
  async register(_options: WechatRegistration): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return false;
  }
}

/** A browser cannot talk to the WeChat app. */
export class WebWechatSdk implements WechatSdk {
  async register(_options: WechatRegistration): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return false;
  }
}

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
