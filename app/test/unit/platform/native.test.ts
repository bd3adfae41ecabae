import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppApi } from '../../../src/api/app_api';
import { PermissionUtils } from '../../../src/helper/permission_utils';
import { Upgrade } from '../../../src/helper/upgrade';
import { appClosed, exitApp } from '../../../src/platform/app_exit';
import { NativeAppExit } from '../../../src/platform/app_exit.native';
import { installFakePlatform } from '../../../src/platform/device';
import { NativeGallery } from '../../../src/platform/gallery.native';
import { NativeOrientationLock } from '../../../src/platform/orientation.native';
import { NativePermissions } from '../../../src/platform/permissions.native';
import { type PlatformName, setPlatformForTest } from '../../../src/platform/platform';

// The Capacitor implementations over stand-ins of their plugins, as each phone answers.

const plugins = vi.hoisted(() => ({
  exitApp: vi.fn<() => Promise<void>>(),
  checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
  openSettings: vi.fn(async (_options: unknown) => ({ status: true })),
  savePhoto: vi.fn(async (_options: unknown) => ({ filePath: 'x' })),
  getAlbums: vi.fn(async () => ({ albums: [{ identifier: '/storage/Pictures', name: 'Pictures' }] })),
  lock: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({ App: { exitApp: plugins.exitApp } }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  const standIns: Record<string, object> = {
    NativeSettings: { open: plugins.openSettings },
    Camera: { checkPermissions: plugins.checkPermissions, requestPermissions: plugins.requestPermissions },
  };
  const registerPlugin = ((name: string, impl?: object) =>
    standIns[name] ?? core.registerPlugin(name, impl)) as typeof core.registerPlugin;
  return { ...core, registerPlugin };
});
vi.mock('@capacitor-community/media', () => ({
  Media: { savePhoto: plugins.savePhoto, getAlbums: plugins.getAlbums },
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: plugins.lock } }));

/** What the iOS app plugin answers to `exitApp`. */
const UNIMPLEMENTED = Object.assign(new Error('Not implemented on iOS.'), { code: 'UNIMPLEMENTED' });

let logs: string[];
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(() => {
  vi.clearAllMocks();
  logs = [];
  unhandled = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  appClosed.value = false;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
  setPlatformForTest(null);
});

const FORCED = {
  version: 3,
  versionLabel: '1.0.3',
  remark: '',
  url: 'https://dl/app.ipa',
  forceUpdate: true,
  needUpdate: true,
};
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ending the app', () => {
  it.each<{ platform: PlatformName; answer: () => Promise<void>; closed: boolean }>([
    { platform: 'android', answer: async () => {}, closed: false },
    { platform: 'ios', answer: async () => Promise.reject(UNIMPLEMENTED), closed: true },
  ])(
    'on $platform the plugin ends it, or the closed screen blocks it (closed: $closed)',
    async ({ platform, answer, closed }) => {
      setPlatformForTest(platform);
      plugins.exitApp.mockImplementation(answer);
      await expect(new NativeAppExit().exit()).resolves.toBeUndefined();
      expect(plugins.exitApp).toHaveBeenCalledTimes(1);
      expect(appClosed.value).toBe(closed);
    },
  );

  it('a forced update on iOS shows "应用已退出" and leaves no unhandled rejection', async () => {
    const fake = installFakePlatform('ios');
    Object.assign(fake, { appExit: new NativeAppExit() });
    plugins.exitApp.mockRejectedValue(UNIMPLEMENTED);
    const api = {
      appFlag: vi.fn(async () => ({})),
      appUpgradeCheck: vi.fn(async () => ({ ...FORCED })),
    };
    new Upgrade(api as unknown as AppApi).check();
    await vi.waitFor(() => expect(appClosed.value).toBe(true));
    await settle();
    expect(api.appUpgradeCheck).toHaveBeenCalledWith('m2');
    expect(fake.links.opened).toEqual(['https://dl/app.ipa']);
    expect(unhandled).toEqual([]);
  });

  it('"不同意并退出APP" and the back action reach the same exit, which never fails', async () => {
    const fake = installFakePlatform('ios');
    Object.assign(fake, { appExit: new NativeAppExit() });
    plugins.exitApp.mockRejectedValue(UNIMPLEMENTED);
    await expect(exitApp()).resolves.toBeUndefined();
    expect(appClosed.value).toBe(true);
  });
});

describe('the app settings page', () => {
  it('opens through the settings plugin: app details on Android, the app entry on iOS', async () => {
    await new NativePermissions().openAppSettings();
    expect(plugins.openSettings).toHaveBeenCalledWith({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    expect(logs).toEqual([]);
  });

  it('a page the system did not open is logged', async () => {
    plugins.openSettings.mockResolvedValueOnce({ status: false });
    await new NativePermissions().openAppSettings();
    expect(logs).toEqual(['open app settings: the system did not open the page']);
  });

  it('a permanently refused camera on Android leads to the settings page', async () => {
    const fake = installFakePlatform('android');
    Object.assign(fake, { permissions: new NativePermissions() });
    plugins.checkPermissions.mockResolvedValueOnce({ camera: 'denied', photos: 'granted' });
    await PermissionUtils.checkPermission('camera');
    await vi.waitFor(() => expect(plugins.openSettings).toHaveBeenCalledTimes(1));
    expect(logs).toEqual(['检测权限permanentlyDenied']);
  });
});

describe('saving a picture', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer;

  it('on iOS asks for no read access and names no album, so the plugin asks for add-only access', async () => {
    setPlatformForTest('ios');
    const fake = installFakePlatform('ios');
    Object.assign(fake, { permissions: new NativePermissions() });
    await PermissionUtils.checkPermission('photosAddOnly');
    await settle();
    expect(plugins.checkPermissions).not.toHaveBeenCalled();
    expect(plugins.requestPermissions).not.toHaveBeenCalled();
    expect(await new NativeGallery().saveImage(png, 'qr.png')).toEqual({ isSuccess: true, errorMessage: '' });
    expect(plugins.getAlbums).not.toHaveBeenCalled();
    expect(plugins.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw==',
      fileName: 'qr',
      albumIdentifier: undefined,
    });
  });

  it('on iOS a refused add-only access is told in Chinese', async () => {
    setPlatformForTest('ios');
    plugins.savePhoto.mockRejectedValueOnce(
      Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' }),
    );
    expect(await new NativeGallery().saveImage(png, 'qr.png')).toEqual({
      isSuccess: false,
      errorMessage: '没有保存到相册的权限，请在系统设置中允许',
    });
  });

  it('on Android the photos permission is still asked, and the picture goes to the first album', async () => {
    setPlatformForTest('android');
    const permissions = new NativePermissions();
    expect(await permissions.status('photosAddOnly')).toBe('denied');
    expect(await permissions.request('photosAddOnly')).toBe('granted');
    expect(plugins.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
    await new NativeGallery().saveImage(png, 'qr.png');
    expect(plugins.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: '/storage/Pictures' }));
  });

  it('the photo library for uploads still asks for read access on iOS', async () => {
    setPlatformForTest('ios');
    expect(await new NativePermissions().request('photos')).toBe('granted');
    expect(plugins.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });
});

describe('orientation', () => {
  it.each<PlatformName>(['android', 'ios'])(
    'on %s nothing locks upright at run time: the native projects allow both portraits',
    async (platform) => {
      setPlatformForTest(platform);
      await new NativeOrientationLock().lockPortrait();
      expect(plugins.lock).not.toHaveBeenCalled();
    },
  );
});
