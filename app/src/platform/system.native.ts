import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycle } from '../core/app_lifecycle';

export function installNativeSystemHandlers(onBack: () => void): () => void {
  const handles: Promise<PluginListenerHandle>[] = [
    App.addListener('backButton', () => onBack()),
    App.addListener('appStateChange', ({ isActive }) => AppLifecycle.emit(isActive ? 'onResumed' : 'onPaused')),
  ];
  return () => {
    for (const h of handles) void h.then((x) => x.remove());
  };
}
