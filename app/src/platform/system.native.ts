import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycle } from '../core/app_lifecycle';

export function installNativeSystemHandlers(onBack: () => void): () => void {
  // One after the other: the plugin's web stand-in (test builds acting as a phone) makes one
  // instance per first call running at the same time, and all but one would never hear an event.
  const handles: Promise<PluginListenerHandle[]> = App.addListener('backButton', () => onBack()).then(async (back) => [
    back,
    await App.addListener('appStateChange', ({ isActive }) => AppLifecycle.emit(isActive ? 'onResumed' : 'onPaused')),
  ]);
  return () => {
    void handles.then((list) => {
      for (const h of list) void h.remove();
    });
  };
}
