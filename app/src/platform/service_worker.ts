import { CONFIG_ASSET } from '../helper/environment';
import { platformName } from './platform';

/**
 * The web build's service worker (made by the build: the shell and every screen's chunk). The
 * phone builds load the app from their own files and register none. The app starts it after
 * its first screen, so the worker's code and downloads stay out of the first load.
 *
 * A new deployment installs beside the running version, which keeps its own files. It takes
 * over at a start: found waiting when the app starts, or installed before the user has touched
 * the app, it is activated and the page reloads once under it; otherwise it waits for the next
 * start. A page never runs a mix of two versions.
 */
export function startServiceWorker(): void {
  if (platformName() !== 'web' || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  void register();
}

async function register(): Promise<void> {
  let touched = false;
  const touch = () => {
    touched = true;
  };
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, touch, { once: true, capture: true });
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox('./sw.js', { scope: './' });
    wb.addEventListener('waiting', (event) => {
      if (!event.wasWaitingBeforeRegister && touched) return;
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
    await wb.register();
    // The configuration asset as this page got it, for starts without a network: a first visit
    // fetched it before the worker was there.
    await wb.active;
    const config = new URL(`./${CONFIG_ASSET}`, document.baseURI).href;
    await wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: [config] } });
  } catch (e) {
    // Without the worker the app works online as before.
    console.log(`service worker: ${e instanceof Error ? e.message : String(e)}`);
  }
}
