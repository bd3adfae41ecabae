import { SpUtil } from '../helper/sp_util';
import { asJsonMap, readInt, readString } from './json_read';
import type { MerchantWire, TokenWire } from './merchant_record';
import { UserInfoEntity } from './user_info_entity';

/** The signed-in session; loads itself from the store the first time a value is asked for. */
export class User {
  static readonly USERNAME = 'username';
  static readonly TOKEN = 'token';
  static readonly INFO = 'info';
  static readonly MCH = 'mch';

  private static _instance: User | null = null;

  static get instance(): User {
    User._instance ??= new User();
    return User._instance;
  }

  /** Tests only: forget the in-memory session. */
  static resetForTest(): void {
    User._instance = null;
  }

  static get mchId(): string {
    return User.instance.mchId;
  }

  static get mchName(): string {
    return User.instance.mchName;
  }

  static get username(): string {
    return User.instance.username;
  }

  static get getAccessToken(): string {
    return User.instance.getAccessToken;
  }

  /**
   * A session counts only with the merchant record stored: a sign-in that stopped before a merchant
   * was chosen ("无可登录账户", or the app closed over the list) has a token but no merchant to act for.
   */
  get isSignedIn(): boolean {
    return this.getAccessToken !== '' && SpUtil.instance.getString(User.MCH) !== '' && this.mchId !== '';
  }

  private _username = '';
  private _accessToken = '';
  private _mchId = '';
  private _mchName = '';

  get getAccessToken(): string {
    if (this._accessToken === '') this._load();
    return this._accessToken;
  }

  get mchId(): string {
    if (this._mchId === '') this._load();
    return this._mchId;
  }

  get mchName(): string {
    if (this._mchName === '') this._load();
    return this._mchName;
  }

  get username(): string {
    if (this._username === '') this._load();
    return this._username;
  }

  async save(username: string, token: unknown): Promise<void> {
    const sp = SpUtil.instance;
    this._username = username;
    await sp.putString(User.USERNAME, username);
    await sp.putSecureString(User.TOKEN, JSON.stringify(token));
    this._load();
  }

  async saveUserInfo(info: unknown): Promise<void> {
    await SpUtil.instance.putString(User.INFO, JSON.stringify(info));
    this._load();
  }

  async saveMchBindInfo(mch: unknown): Promise<void> {
    await SpUtil.instance.putString(User.MCH, JSON.stringify(mch));
    this._load();
  }

  /** The stored token record; an older install kept it in the plain store, so it moves to protected storage here. */
  private _tokenText(): string {
    const sp = SpUtil.instance;
    const secure = sp.getSecureString(User.TOKEN);
    if (secure !== '') return secure;
    const plain = sp.getString(User.TOKEN);
    if (plain === '') return '';
    void this._migrateToken(plain);
    return plain;
  }

  private async _migrateToken(plain: string): Promise<void> {
    const sp = SpUtil.instance;
    try {
      await sp.putSecureString(User.TOKEN, plain);
      await sp.remove(User.TOKEN);
    } catch (e) {
      console.log(`token migration failed: ${String(e)}`);
    }
  }

  _load(): void {
    const sp = SpUtil.instance;
    this._username = sp.getString(User.USERNAME);

    const tokenText = this._tokenText();
    if (tokenText !== '') {
      const token = asJsonMap<TokenWire>(JSON.parse(tokenText), 'token');
      this._accessToken = readString(token, 'access_token');
      readString(token, 'refresh_token');
      readInt(token, 'access_token_expire');
      readInt(token, 'refresh_token_expire');
    }

    const info = sp.getString(User.INFO);
    if (info !== '') UserInfoEntity.fromJson(JSON.parse(info));

    const mchText = sp.getString(User.MCH);
    if (mchText === '') return;
    const mch = asJsonMap<MerchantWire>(JSON.parse(mchText), 'mch');
    const id = readString(mch, 'id');
    readString(mch, 'code');
    const name = readString(mch, 'name');
    this._mchId = id;
    this._mchName = name;
  }

  /**
   * Forgets a stored session that cannot be read, at once (the user name stays): its records would
   * fail every later read, the guard at start-up and the login screen included, so nothing could
   * sign out. The device's copies follow; a failed removal is only logged.
   */
  discardSession(): void {
    const sp = SpUtil.instance;
    this._accessToken = '';
    this._username = '';
    const removals = [sp.removeSecure(User.TOKEN), sp.remove(User.TOKEN), sp.remove(User.INFO), sp.remove(User.MCH)];
    for (const r of removals) r.catch((e: unknown) => console.log(`remove session failed: ${String(e)}`));
  }

  /** Removes the session; the user name stays for the next sign-in. `signOut()` also opens the login route. */
  async logout(): Promise<void> {
    const sp = SpUtil.instance;
    const step = async (label: string, remove: () => Promise<boolean>) => {
      let result: unknown;
      try {
        result = await remove();
      } catch (e) {
        result = e;
      }
      console.log(`${label}${String(result)}`);
    };
    await step('remove token result: ', async () => {
      const secure = await sp.removeSecure(User.TOKEN);
      // A plain copy exists only while an old install has not migrated yet.
      const plain = await sp.remove(User.TOKEN);
      return secure || plain;
    });
    this._username = '';
    this._accessToken = '';
    await step('remove user info result: ', () => sp.remove(User.INFO));
    await step('remove mch info result: ', () => sp.remove(User.MCH));
  }
}
