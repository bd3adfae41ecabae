import { Suspense, use, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRx } from '../core/hooks';
import { Nav, type PageLoader, type RouteEntry } from '../core/navigator';
import { appClosed } from '../platform/app_exit';
import { AppPages } from '../routes/app_pages';
import { DialogLayer } from '../widgets/dialog/dialog_layer';
import { type PageClass, PageHost } from './base_page';
import { PartNotLoaded } from './components/part_not_loaded';

/** No page class: its chunk could not be loaded. */
type PageModule = { default: PageClass | null };

interface LoadedPage {
  promise: Promise<PageModule>;
  /** The visit (route entry and attempt) that asked for it: a failed load is tried again by the next one only. */
  visit: string;
  failed: boolean;
}

const modules = new Map<PageLoader, LoadedPage>();

function loadPage(loader: PageLoader, visit: string): Promise<PageModule> {
  const cached = modules.get(loader);
  if (cached && (!cached.failed || cached.visit === visit)) return cached.promise;
  const record: LoadedPage = { promise: Promise.resolve({ default: null }), visit, failed: false };
  // A failed chunk (offline, new deployment) must not reach React, which would take the whole
  // app down with it; the page shows the failure with a retry (`PageNotLoaded`).
  const loading: Promise<PageModule> = loader().catch(() => {
    record.failed = true;
    return { default: null };
  });
  record.promise = loading;
  modules.set(loader, record);
  // Marked as React's `use` reads a settled promise, so a loaded page renders without suspending.
  void loading.then((value) => Object.assign(loading, { status: 'fulfilled', value }));
  return loading;
}

/**
 * From the page's load event to the first request (the review flags, then the version check):
 * past the consent dialog a first start shows 300 ms after the screen, so neither waits for the other.
 */
const FIRST_REQUEST_DELAY_MS = 500;

const ROUTE_STACK_KEY = 'karvel-route-stack';

function hasRememberedRoutes(): boolean {
  try {
    return (window.sessionStorage.getItem(ROUTE_STACK_KEY) ?? '[]') !== '[]';
  } catch {
    return false;
  }
}

/** From the first frame on, the tab keeps its route stack for a reload (`routes/route_memory.ts`). */
export function rememberRoutesLater(): void {
  import('../routes/route_memory').then(
    (m) => m.rememberRoutes(),
    () => {},
  );
}

/**
 * Opens the first route and loads the pages of the stack before the root renders: a page
 * that suspends is revealed by React up to 300 ms after its placeholder.
 */
export async function openFirstRoute(): Promise<void> {
  console.log('app = onInit');
  Nav.setRoutes(AppPages.pages);
  void Nav.toNamed('/');
  // The route stack of this tab before a reload; its code is fetched only when there is one.
  if (hasRememberedRoutes()) {
    try {
      (await import('../routes/route_memory')).restoreRoutes();
    } catch {
      // Offline without the worker: the app opens at home.
    }
  }
  const pages = Nav.stack.flatMap((entry) => (entry.loader ? [loadPage(entry.loader, `${entry.key}:0`)] : []));
  // A page that failed to load fails again when it renders, as any later page does.
  await Promise.all(pages).catch(() => {});
}

function RouteView({ entry }: { entry: RouteEntry }) {
  const [attempt, setAttempt] = useState(0);
  if (!entry.loader) return null;
  const mod = use(loadPage(entry.loader, `${entry.key}:${attempt}`));
  return mod.default ? (
    <PageHost entry={entry} PageType={mod.default} />
  ) : (
    <PageNotLoaded entry={entry} onRetry={() => setAttempt((n) => n + 1)} />
  );
}

/**
 * A page whose code could not be loaded: a bar with a way back (or home, when it is the only
 * page), the failure and a retry. Going there again from the menu loads it afresh too.
 */
function PageNotLoaded({ entry, onRetry }: { entry: RouteEntry; onRetry: () => void }) {
  const below = Nav.stack.indexOf(entry) > 0;
  const home = !below && entry.name !== '/';
  return (
    <div className="ion-page tv-page">
      <header className="tv-appbar">
        <div className="tv-appbar-leading">
          {below ? (
            <button type="button" className="tv-text-btn" onClick={() => Nav.back()}>
              返回
            </button>
          ) : null}
        </div>
        <h1 className="tv-appbar-title">加载失败</h1>
        <div className="tv-appbar-action" />
      </header>
      <div className="tv-page-body">
        <PartNotLoaded onRetry={onRetry}>
          {home ? (
            <button type="button" className="tv-btn tv-btn-outline" onClick={() => void Nav.offAllNamed('/')}>
              返回首页
            </button>
          ) : null}
        </PartNotLoaded>
      </div>
    </div>
  );
}

function PageStack() {
  const stack = useSyncExternalStore(Nav.subscribe, Nav.getSnapshot);
  // Pushed pages slide in; the pages the app opens with, and a page uncovered by going back, do not.
  const first = useRef<Set<number> | null>(null);
  first.current ??= new Set(stack.map((entry) => entry.key));
  const opening = first.current;
  return (
    <div className="tv-stack">
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          className={`tv-route ${opening.has(entry.key) ? '' : 'tv-route-pushed '}${i === stack.length - 1 ? 'tv-route-top' : 'tv-route-below'}`}
          data-route={entry.name}
          aria-hidden={i !== stack.length - 1}
        >
          <Suspense fallback={<div className="ion-page tv-page" />}>
            <RouteView entry={entry} />
          </Suspense>
        </div>
      ))}
    </div>
  );
}

function ClosedScreen() {
  return (
    <div className="tv-closed">
      <p>应用已退出</p>
      <p className="tv-closed-hint">可关闭此页面</p>
    </div>
  );
}

/** The app root: the route stack with the dialog layer above it; `openFirstRoute` runs before it. */
export function MyApp() {
  const closed = useRx(appClosed);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first request loads the HTTP client, which the first screen does not need: it goes
    // out once that screen is painted and the page has loaded.
    const check = () => {
      timer = setTimeout(
        () =>
          void import('../helper/upgrade').then(
            ({ Upgrade }) => Upgrade.instance.flag().then(() => Upgrade.instance.check()),
            (e: unknown) => console.log(String(e)),
          ),
        FIRST_REQUEST_DELAY_MS,
      );
    };
    const frame = requestAnimationFrame(() => {
      console.log('app = ready');
      if (document.readyState === 'complete') check();
      else window.addEventListener('load', check, { once: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('load', check);
      clearTimeout(timer);
    };
  }, []);

  if (closed) return <ClosedScreen />;
  return (
    <ion-app>
      <PageStack />
      <DialogLayer />
    </ion-app>
  );
}
