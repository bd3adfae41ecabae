import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { unstable_forceFrameRate } from 'scheduler';
import { Nav } from './core/navigator';
import { exitApp } from './platform/app_exit';
import { device } from './platform/device';
import { platformName, setPlatformForTest } from './platform/platform';
import { installSystemHandlers } from './platform/system';
import { lockZoom } from './platform/viewport';
import { startUp } from './start/start_up';
import { closeOpenDrawer } from './view/components/drawer';
import { MyApp, openFirstRoute, rememberRoutesLater } from './view/my_app';
import { overlayStore } from './widgets/dialog/overlay_store';
import { setupIonic } from './widgets/ion/app';
import './theme/app_theme.css';

/** Test builds can act as a phone's build (`?as=android`, `?as=ios`) over the browser's device services. */
function actAsPlatformInTests(): void {
  const as = new URLSearchParams(window.location.search).get('as');
  if (as !== 'android' && as !== 'ios') return;
  device();
  setPlatformForTest(as);
}

const AFTER_LOAD_MS = 2000;

function afterFirstScreen(run: () => void): void {
  const later = () => setTimeout(run, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

async function main(): Promise<void> {
  if (import.meta.env.VITE_TEST_PAGES === '1') actAsPlatformInTests();
  setupIonic();
  // A first visit opens at the sign-in screen: its code, fetched beside the entry, runs while
  // the start-up steps wait for the store (a signed-in start spends a few ms on it for nothing).
  void import('./view/user/login_page').catch(() => {});
  await startUp();
  Nav.backInterceptor = () => overlayStore.handleBack() || closeOpenDrawer();
  // Escape closes what the system back closes: a dialog, a sheet, the drawer (never a page).
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented && (overlayStore.handleBack() || closeOpenDrawer())) {
      e.preventDefault();
    }
  });
  if (platformName() !== 'web') {
    Nav.onBackAtRoot = () => void exitApp();
    lockZoom();
  }
  installSystemHandlers({ onBack: () => Nav.systemBack() });
  // Test builds let the end-to-end suite open routes that no menu reaches.
  if (import.meta.env.VITE_TEST_PAGES === '1') (window as unknown as { karvelNav: typeof Nav }).karvelNav = Nav;
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  await openFirstRoute();
  // The first screen is drawn in slices of at most 12 ms: a slow phone keeps no task past
  // 50 ms, and the slices are few enough that drawing it takes no longer.
  unstable_forceFrameRate(80);
  const appRoot = createRoot(root);
  startTransition(() => appRoot.render(<MyApp />));
  // After the first screen: neither is any part of the first load.
  afterFirstScreen(() => {
    rememberRoutesLater();
    void import('./platform/service_worker').then((m) => m.startServiceWorker());
  });
}

main().catch((e: unknown) => {
  // A failed start-up means a broken package: the app root is not shown.
  console.error('start-up failed', e);
});
