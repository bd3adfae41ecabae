/*
 * Builds and keeps the one set of device services that the app's platform calls go through. The
 * first call of device() asks platformName() which set to build and stores it; helpers such as
 * openExternal, exitApp and pickImage then fetch it anew at each call. Tests swap the whole set
 * through installFakePlatform instead. The service interfaces are imported as types only, which
 * matters because app_exit.ts, links.ts and photo_picker.ts import this module themselves: a value
 * import would close a cycle at run time.
 */
import type { AppExit } from './app_exit';
import { FakeAppExit } from './app_exit.fake';
import { NativeAppExit } from './app_exit.native';
import { WebAppExit } from './app_exit.web';
import type { Gallery } from './gallery';
import { FakeGallery } from './gallery.fake';
import { NativeGallery } from './gallery.native';
import { WebGallery } from './gallery.web';
import type { LinkOpener } from './links';
import { FakeLinkOpener } from './links.fake';
import { NativeLinkOpener } from './links.native';
import { WebLinkOpener } from './links.web';
import type { OrientationLock } from './orientation';
import { FakeOrientationLock } from './orientation.fake';
import { NativeOrientationLock } from './orientation.native';
import { WebOrientationLock } from './orientation.web';
import type { Permissions } from './permissions';
import { FakePermissions } from './permissions.fake';
import { NativePermissions } from './permissions.native';
import { WebPermissions } from './permissions.web';
import type { PhotoPicker } from './photo_picker';
import { FakePhotoPicker } from './photo_picker.fake';
import { NativePhotoPicker } from './photo_picker.native';
import { WebPhotoPicker } from './photo_picker.web';
import { type PlatformName, platformName, setPlatformForTest } from './platform';
import type { KeyValueStore } from './preferences';
import { FakePreferences } from './preferences.fake';
import { NativePreferences } from './preferences.native';
import { WebPreferences } from './preferences.web';
import type { QrScanner } from './qr_scanner';
import { FakeQrScanner } from './qr_scanner.fake';
import { NativeQrScanner } from './qr_scanner.native';
import { WebQrScanner } from './qr_scanner.web';
import type { SecureStore } from './secure_storage';
import { FakeSecureStore } from './secure_storage.fake';
import { NativeSecureStore } from './secure_storage.native';
import { WebSecureStore } from './secure_storage.web';
import type { WechatSdk } from './wechat';
import { FakeWechatSdk } from './wechat.fake';
import { NativeWechatSdk } from './wechat.native';
import { WebWechatSdk } from './wechat.web';

/** Every device service the app uses, one implementation per platform. */
export interface Device {
  preferences: KeyValueStore;
  secureStore: SecureStore;
  orientation: OrientationLock;
  appExit: AppExit;
  wechat: WechatSdk;
  permissions: Permissions;
  photoPicker: PhotoPicker;
  gallery: Gallery;
  links: LinkOpener;
  qrScanner: QrScanner;
}

/**
 * Narrows each service to its fake class, so a test can read records such as gallery.saved or
 * links.opened and preset answers without casts.
 */
export interface FakeDevice extends Device {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  orientation: FakeOrientationLock;
  appExit: FakeAppExit;
  wechat: FakeWechatSdk;
  permissions: FakePermissions;
  photoPicker: FakePhotoPicker;
  gallery: FakeGallery;
  links: FakeLinkOpener;
  qrScanner: FakeQrScanner;
}

/**
 * Serves each platform name other than 'web', so a class here that needs to tell Android from iOS
 * must ask for itself, as NativeGallery does with isAndroid().
 */
function nativeDevice(): Device {
  return {
    preferences: new NativePreferences(),
    secureStore: new NativeSecureStore(),
    orientation: new NativeOrientationLock(),
    appExit: new NativeAppExit(),
    wechat: new NativeWechatSdk(),
    permissions: new NativePermissions(),
    photoPicker: new NativePhotoPicker(),
    gallery: new NativeGallery(),
    links: new NativeLinkOpener(),
    qrScanner: new NativeQrScanner(),
  };
}

/**
 * The Device return type makes the compiler demand an entry here, and in nativeDevice, for a
 * service added to the interface.
 */
function webDevice(): Device {
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    orientation: new WebOrientationLock(),
    appExit: new WebAppExit(),
    wechat: new WebWechatSdk(),
    permissions: new WebPermissions(),
    photoPicker: new WebPhotoPicker(),
    gallery: new WebGallery(),
    links: new WebLinkOpener(),
    qrScanner: new WebQrScanner(),
  };
}

/**
 * Null until the first device() call or installFakePlatform; nothing sets it back to null
 * afterwards.
 */
let current: Device | null = null;

/** The device services of the running platform, created on first use. */
export function device(): Device {
  // The right side runs only while current is null, so the platform is read once: if it is 'web'
  // then, later calls return that same web set even when the name changes.
  current ??= platformName() === 'web' ? webDevice() : nativeDevice();
  return current;
}

/** Tests: in-memory services everywhere, on the given platform; returns them for inspection. */
export function installFakePlatform(platform: PlatformName = 'web'): FakeDevice {
  // The name goes only to the platform module; the fakes below are the same for each platform.
  setPlatformForTest(platform);
  const fake: FakeDevice = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    orientation: new FakeOrientationLock(),
    appExit: new FakeAppExit(),
    wechat: new FakeWechatSdk(),
    permissions: new FakePermissions(),
    photoPicker: new FakePhotoPicker(),
    gallery: new FakeGallery(),
    links: new FakeLinkOpener(),
    qrScanner: new FakeQrScanner(),
  };
  // Replaces a set that device() may already have built. Later device() calls return this very
  // object, so the test sees what the app records in it, but a service reference taken earlier
  // still points to the old set.
  current = fake;
  return fake;
}
