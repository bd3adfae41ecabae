import { AppLifecycle } from '../core/app_lifecycle';
import { platformName } from './platform';
import { installNativeSystemHandlers } from './system.native';
import { installWebSystemHandlers } from './system.web';

export interface SystemHandlers {
  /** The system back action (Android's back button, the browser's back). */
  onBack: () => void;
}

/** Window metrics and the colour scheme are the same on every platform. */
function installCommonHandlers(): () => void {
  const onResize = () => AppLifecycle.emit('metrics');
  window.addEventListener('resize', onResize);
  const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
  const onScheme = () => AppLifecycle.emit('brightness');
  scheme?.addEventListener?.('change', onScheme);
  return () => {
    window.removeEventListener('resize', onResize);
    scheme?.removeEventListener?.('change', onScheme);
  };
}

/** Wires the back action and the app's lifecycle events; returns the undo. Call once from the app root. */
export function installSystemHandlers(handlers: SystemHandlers): () => void {
  const common = installCommonHandlers();
  const specific =
    platformName() === 'web' ? installWebSystemHandlers(handlers.onBack) : installNativeSystemHandlers(handlers.onBack);
  return () => {
    common();
    specific();
  };
}
