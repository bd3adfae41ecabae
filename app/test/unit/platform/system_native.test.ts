import { App } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type LifecycleEvent } from '../../../src/core/app_lifecycle';
import { installNativeSystemHandlers } from '../../../src/platform/system.native';

// Over the plugin's own web stand-in, which the test builds use when they act as a phone.

type Notifier = { notifyListeners(event: string, data: unknown): Promise<void> };

describe('native system handlers', () => {
  it('hear both the back button and the app state, however the plugin loads', async () => {
    const onBack = vi.fn();
    const events: LifecycleEvent[] = [];
    const off = AppLifecycle.subscribe((e) => void events.push(e));
    const uninstall = installNativeSystemHandlers(onBack);
    const app = App as unknown as Notifier;
    // The stand-in module loads once; a call of our own before that would race the handlers' calls.
    await new Promise((r) => setTimeout(r, 50));
    await app.notifyListeners('backButton', { canGoBack: false });
    expect(onBack).toHaveBeenCalledTimes(1);
    await app.notifyListeners('appStateChange', { isActive: false });
    expect(events).toContain('onPaused');
    uninstall();
    off();
  });
});
