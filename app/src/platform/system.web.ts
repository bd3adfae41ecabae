import { AppLifecycle } from '../core/app_lifecycle';

const TRAP = { karvelBackTrap: true };

/**
 * Routes are not URLs, so the browser's history holds one extra entry: going back pops it,
 * the app handles that as its back action, and the entry is put back so the app is never left.
 */
export function installWebSystemHandlers(onBack: () => void): () => void {
  history.pushState(TRAP, '');
  const onPop = () => {
    history.pushState(TRAP, '');
    onBack();
  };
  const onVisibility = () => AppLifecycle.emit(document.visibilityState === 'visible' ? 'onResumed' : 'onPaused');
  window.addEventListener('popstate', onPop);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('popstate', onPop);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
