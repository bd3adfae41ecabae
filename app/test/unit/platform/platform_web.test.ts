/*
 * Exercises the browser versions of the device layer by dispatching DOM events and replacing
 * prototype methods, then checking the results, callbacks and shared flags that follow. Platform
 * name, closed flag and cached screen metrics are module state that outlives a single test, so the
 * tests reset it or depend on when it is first read. The last cases cover helpers that need no
 * browser action: the permission state mapping and the masking of secrets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type LifecycleEvent } from '../../../src/core/app_lifecycle';
import { Adapt } from '../../../src/helper/adapt';
import { maskSecrets } from '../../../src/helper/log_mask';
import { appClosed } from '../../../src/platform/app_exit';
import { WebAppExit } from '../../../src/platform/app_exit.web';
import { WebGallery } from '../../../src/platform/gallery.web';
import { mapCapacitorState } from '../../../src/platform/permissions.native';
import { WebPhotoPicker } from '../../../src/platform/photo_picker.web';
import { countsAsAndroidForConsent, isIOS, platformName, setPlatformForTest } from '../../../src/platform/platform';
import { installSystemHandlers } from '../../../src/platform/system';

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the forced platform, so the 'ios' set in one test does not decide what the next one
  // detects.
  setPlatformForTest(null);
});

describe('web device layer', () => {
  it('detects the browser as web, which asks for consent like Android', () => {
    expect([platformName(), isIOS(), countsAsAndroidForConsent()]).toEqual(['web', false, true]);
    setPlatformForTest('ios');
    expect(countsAsAndroidForConsent()).toBe(false);
  });

  it('maps the browser back to onBack without leaving the page, and visibility to lifecycle events', () => {
    const onBack = vi.fn();
    const events: LifecycleEvent[] = [];
    const off = AppLifecycle.subscribe((e) => void events.push(e));
    const before = history.length;
    const uninstall = installSystemHandlers({ onBack });
    // Installing adds one history entry, which gives the browser's back something to consume
    // without leaving the page.
    expect(history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Each back pushes a fresh entry to absorb the next one. The dispatched event does not move
    // through history itself, so the length only grows: from 1 to 2 on install, then to 3 here.
    expect(history.length).toBe(before + 2);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // A resize arrives as a metrics event on the same subscription, after the pause caused by the
    // hidden page.
    window.dispatchEvent(new Event('resize'));
    expect(events).toEqual(['onPaused', 'metrics']);
    uninstall();
    off();
    // After uninstall a further popstate must not reach onBack, so the count stays at 1.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('answers null when the file chooser is cancelled, and the file otherwise', async () => {
    const picker = new WebPhotoPicker();
    // The picker creates its input itself, so the test can reach it only through the prototype. A
    // plain function is needed, because an arrow function would not receive the clicked input as
    // this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(picker.pick()).resolves.toBeNull();
    const file = new File(['x'], 'photo.PNG', { type: 'image/png' });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect([this.type, this.accept]).toEqual(['file', 'image/*']);
      // An own property hides the prototype's files getter, which a script cannot fill with an
      // ordinary array. It has to be set before the change event, when the picker reads it.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(picker.pick()).resolves.toEqual({ path: 'photo.PNG', data: file });
    // Covers both picks: neither the cancelled nor the completed one may leave its input in the
    // document.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('saves to the gallery as a download under the file name', async () => {
    const created = vi.fn(() => 'blob:x');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    let downloaded = '';
    // Replacing click keeps the test from starting a real download and captures the name the link
    // carries at that moment.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded = this.download;
    });
    const result = await new WebGallery().saveImage(new Uint8Array([1, 2]).buffer, 'qr.png');
    expect(result).toEqual({ isSuccess: true, errorMessage: '' });
    expect(downloaded).toBe('qr.png');
  });

  it('shows the closed screen flag when the app exits on the web', async () => {
    // The flag is shared, so it is cleared first; a leftover true would let the test pass even if
    // exit did nothing.
    appClosed.value = false;
    await new WebAppExit().exit();
    expect(appClosed.value).toBe(true);
  });

  // Both prompt states become denied, which still leaves room to ask; only a native denied counts
  // as permanent.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps the native state %s to %s', (state, status) => {
    expect(mapCapacitorState(state)).toBe(status);
  });

  it('reads the screen metrics once and keeps them', () => {
    // This first read has to come before the width changes. If it gives 1024, the window then
    // claims 1124 and the second read must still give 1024.
    const w = Adapt.screenW();
    Object.defineProperty(window, 'innerWidth', { value: w + 100, configurable: true });
    expect(Adapt.screenW()).toBe(w);
    expect(Adapt.padTopH()).toBe(0);
  });

  // Masking goes by key name and reaches objects inside arrays. A null password stays null, so a
  // log still shows that no value was there, and the unrelated key a keeps its 1.
  it('masks tokens and password-like fields at any depth', () => {
    expect(
      maskSecrets({
        a: 1,
        access_token: 't',
        list: [{ refresh_token: 'r', oldPassword: 'p', payPwd: 'q', oldPass: 'o', newPass: 'n', pass: 'x' }],
        password: null,
      }),
    ).toEqual({
      a: 1,
      access_token: '******',
      list: [
        {
          refresh_token: '******',
          oldPassword: '******',
          payPwd: '******',
          oldPass: '******',
          newPass: '******',
          pass: '******',
        },
      ],
      password: null,
    });
  });
});
