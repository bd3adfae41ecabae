// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppApi } from '../../../src/api/app_api';
import { Global } from '../../../src/constant/global';
import { PermissionUtils } from '../../../src/helper/permission_utils';
import { fileNameOf, Share } from '../../../src/helper/share';
import { Upgrade } from '../../../src/helper/upgrade';
import { AppFlag } from '../../../src/model/app_flag';
import { AppUpgrade } from '../../../src/model/app_upgrade';
import { appClosed } from '../../../src/platform/app_exit';
import { type FakeDevice, installFakePlatform } from '../../../src/platform/device';
import type { PermissionStatus } from '../../../src/platform/permissions';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../../../src/widgets/tolva_progress';
import { type FakeService, fakeService } from '../../support/fake_service';

/**
 * Replaced before each test. Its parts record what the code under test asked for, opened or saved.
 */
let fake: FakeDevice;
let logs: string[];

beforeEach(() => {
  fake = installFakePlatform('android');
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // Module state that outlives a test, so it is put back before the next one.
  appClosed.value = false;
});

afterEach(() => {
  vi.restoreAllMocks();
  // Upgrade.flag() writes these globals, and the tests that expect false depend on a clean start.
  Global.iosFlag = false;
  Global.androidFlag = false;
});

/**
 * A zero timeout fires after the promise callbacks already queued, which gives work that was
 * started but not awaited a chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PermissionUtils', () => {
  // The columns are the stored status, the answer to a request (null where no request may happen),
  // how often the settings open, and the exact log. For example, 'denied' answered with
  // 'permanentlyDenied' asks once, logs two lines and opens the settings once, while 'granted'
  // logs one line and asks nothing.
  it.each<[PermissionStatus, PermissionStatus | null, number, string[]]>([
    ['granted', null, 0, ['检测权限granted']],
    ['denied', 'granted', 0, ['检测权限denied', '权限状态granted']],
    ['denied', 'permanentlyDenied', 1, ['检测权限denied', '权限状态permanentlyDenied']],
    ['permanentlyDenied', null, 1, ['检测权限permanentlyDenied']],
    ['restricted', null, 1, ['检测权限restricted']],
    ['limited', 'limited', 0, ['检测权限limited', '权限状态limited']],
    ['provisional', 'denied', 0, ['检测权限provisional', '权限状态denied']],
  ])('status %s, dialog answers %s: settings opened %i times', async (status, answer, settings, lines) => {
    fake.permissions.statuses.set('camera', status);
    if (answer) fake.permissions.answers.set('camera', answer);
    await PermissionUtils.checkPermission('camera');
    // checkPermission returns before the answer is handled, so the second log line and the opened
    // settings may appear only after this wait.
    await settle();
    expect(fake.permissions.requested).toEqual(answer ? ['camera'] : []);
    expect(fake.permissions.settingsOpened).toBe(settings);
    expect(logs).toEqual(lines);
  });

  it('checkPermission does not wait for the user to answer', async () => {
    fake.permissions.statuses.set('photos', 'denied');
    let answer!: () => void;
    // The request stays pending until answer() is called, like a system dialog nobody has touched
    // yet.
    vi.spyOn(fake.permissions, 'request').mockImplementation(
      () => new Promise<PermissionStatus>((r) => (answer = () => r('granted'))),
    );
    // If checkPermission waited for the dialog, this await would hang until the test timed out.
    await PermissionUtils.checkPermission('photos');
    expect(logs).toEqual(['检测权限denied']);
    answer();
    await settle();
    expect(logs).toEqual(['检测权限denied', '权限状态granted']);
  });
});

/**
 * Tests of flag() can leave out the second argument; the check then answers with an empty object.
 */
function fakeApi(flag: () => Promise<unknown>, check: () => Promise<unknown> = async () => ({})) {
  // Raw answers, converted as the API class converts them.
  const api = {
    appFlag: vi.fn(async () => AppFlag.fromJson(await flag())),
    appUpgradeCheck: vi.fn(async (_type: string) => AppUpgrade.fromJson(await check())),
  };
  // The cast hides that just two API methods exist here. An Upgrade that called another one would
  // fail with a type error at run time.
  return { api, upgrade: new Upgrade(api as unknown as AppApi) };
}

describe('Upgrade', () => {
  const answer = { version: 3, versionLabel: '1.0.3', remark: '修复问题', url: 'https://dl/app.apk' };

  // The last row lacks iosFlag, and then androidFlag stays false although the answer says true: an
  // incomplete answer sets neither flag.
  it.each([
    [{ iosFlag: true, androidFlag: true }, [true, true]],
    [{ iosFlag: false, androidFlag: true }, [false, true]],
    [{ androidFlag: true }, [false, false]],
  ])('flag() with %j sets the flags to %j', async (data, flags) => {
    const { upgrade } = fakeApi(async () => data);
    await upgrade.flag();
    expect([Global.iosFlag, Global.androidFlag]).toEqual(flags);
  });

  it('flag() logs a failed call and leaves the flags false', async () => {
    const { upgrade } = fakeApi(async () => {
      throw new Error('offline');
    });
    await upgrade.flag();
    expect([Global.iosFlag, Global.androidFlag]).toEqual([false, false]);
    // The logged value is the error object itself; the capture turns it into text, which gives the
    // "Error: " prefix.
    expect(logs).toContain('Error: offline');
  });

  it('a forced update opens the address and ends the app without a dialog', async () => {
    // The stub keeps an overlay from opening and counts the calls, so the test can show that the
    // user was not asked.
    const alert = vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
    const { upgrade, api } = fakeApi(
      async () => ({}),
      async () => ({ ...answer, forceUpdate: true, needUpdate: true }),
    );
    await upgrade._check();
    expect(api.appUpgradeCheck).toHaveBeenCalledWith('m1');
    expect(fake.links.opened).toEqual(['https://dl/app.apk']);
    expect(fake.appExit.exits).toBe(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('an optional update offers the dialog "更新"; only confirming opens the address', async () => {
    const alert = vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
    const { upgrade } = fakeApi(
      async () => ({}),
      async () => ({ ...answer, forceUpdate: false, needUpdate: true }),
    );
    await upgrade._check();
    expect(alert).toHaveBeenCalledWith('修复问题', expect.any(Function), false, '确认', '更新');
    expect(fake.links.opened).toEqual([]);
    // Runs the confirm callback by hand, as the stubbed dialog has no button. The address must
    // still be unopened before this step.
    alert.mock.calls[0][1]?.();
    // The callback's work is not awaited by its caller, so the opened link is checked after a turn
    // of the event loop.
    await settle();
    expect(fake.links.opened).toEqual(['https://dl/app.apk']);
    expect(fake.appExit.exits).toBe(0);
  });

  // In the second row forceUpdate is a text instead of a boolean, so the conversion is expected to
  // fail. _check has to absorb that failure, because a rejection would fail the test at its await.
  it.each([
    ['no update', { ...answer, forceUpdate: false, needUpdate: false }],
    ['an unreadable answer', { ...answer, forceUpdate: 'yes', needUpdate: true }],
  ])('%s does nothing', async (_name, data) => {
    const alert = vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
    const { upgrade } = fakeApi(
      async () => ({}),
      async () => data,
    );
    await upgrade._check();
    expect(alert).not.toHaveBeenCalled();
    expect([fake.links.opened.length, fake.appExit.exits]).toEqual([0, 0]);
  });

  it('asks with "m2" on iOS', async () => {
    // Installed before _check runs, since the type sent to the service depends on the platform.
    // The variable fake still points to the Android device afterwards, so this test looks at the
    // API call instead.
    installFakePlatform('ios');
    const { upgrade, api } = fakeApi(
      async () => ({}),
      async () => ({ ...answer, forceUpdate: false, needUpdate: false }),
    );
    await upgrade._check();
    expect(api.appUpgradeCheck).toHaveBeenCalledWith('m2');
  });
});

describe('Share.saveImage', () => {
  let svc: FakeService;
  let base = '';
  let seenAuth: (string | undefined)[] = [];
  beforeAll(async () => {
    // Uses a service reached over HTTP instead of a stubbed fetch, so the request headers can be
    // observed as they arrive.
    svc = await fakeService({
      'GET /img/qr.png': (req) => {
        seenAuth.push(req.headers.authorization);
        return { body: Buffer.from([0x89, 0x50, 0x4e, 0x47]), contentType: 'image/png' };
      },
    });
    // Other paths answer 404, which is what makes the download of missing.png fail. The header is
    // recorded here as well.
    svc.fallback = (req) => {
      seenAuth.push(req.headers.authorization);
      return { status: 404 };
    };
    base = svc.origin;
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    // The service is shared by the whole group, so the headers seen are cleared per test.
    seenAuth = [];
  });

  it('stores the picture under its last path segment and toasts 保存成功', async () => {
    const toast = vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
    const progress = vi.spyOn(TolvaProgress, 'showProgress');
    fake.permissions.statuses.set('photosAddOnly', 'granted');
    // The address carries a query on purpose: the stored name must be qr.png, without "?v=2".
    await Share.instance.saveImage(`${base}/img/qr.png?v=2`);
    // The bytes are spread into plain arrays, so the comparison looks at the numbers and not at
    // the kind of buffer.
    expect(fake.gallery.saved.map((s) => [s.fileName, [...new Uint8Array(s.bytes)]])).toEqual([
      ['qr.png', [0x89, 0x50, 0x4e, 0x47]],
    ]);
    expect(progress).toHaveBeenCalledWith();
    // Together with the check above: the indicator was shown during the download and is gone
    // afterwards.
    expect(overlayStore.progressVisible).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存成功');
    // One entry that is undefined proves two things: there was a single request, and it carried no
    // authorization header.
    expect(seenAuth).toEqual([undefined]);
  });

  it('toasts the gallery error message', async () => {
    const toast = vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
    // The download works here and the gallery refuses the picture; its own message must reach the
    // user instead of the success text.
    fake.gallery.answer = { isSuccess: false, errorMessage: '相册不可用' };
    await Share.instance.saveImage(`${base}/img/qr.png`);
    expect(toast).toHaveBeenCalledWith('相册不可用');
  });

  it('a failing download fails the call and leaves no progress indicator', async () => {
    const toast = vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
    // The rejection must reach the caller, and the indicator has to be hidden on this path too, or
    // it would stay on the screen.
    await expect(Share.instance.saveImage(`${base}/img/missing.png`)).rejects.toThrow('404');
    expect(overlayStore.progressVisible).toBe(false);
    expect(fake.gallery.saved).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The query and the fragment are cut off and the last path segment remains. The relative row
  // shows that a full address is not required.
  it.each([
    ['http://h/a/b/qr.png', 'qr.png'],
    ['http://h/a/qr.png?x=1#f', 'qr.png'],
    ['relative/pic.jpg', 'pic.jpg'],
  ])('fileNameOf(%s) = %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});
