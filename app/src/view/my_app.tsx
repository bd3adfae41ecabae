import { Suspense, use, useEffect, useRef, useSyncExternalStore } from 'react';
import { useRx } from '../core/hooks';
import { Nav, type PageLoader, type RouteEntry } from '../core/navigator';
import { Upgrade } from '../helper/upgrade';
import { appClosed } from '../platform/app_exit';
import { AppPages } from '../routes/app_pages';
import { DialogLayer } from '../widgets/dialog/dialog_layer';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';
import { type PageClass, PageHost } from './base_page';

/** No page class: its chunk could not be loaded. */
type PageModule = { default: PageClass | null };

const modules = new Map<PageLoader, Promise<PageModule>>();

function loadPage(loader: PageLoader): Promise<PageModule> {
  let p = modules.get(loader);
  if (!p) {
    // A failed chunk (offline, new deployment) must not reach React, which would take the whole
    // app down with it; it is fetched again on the next visit (`PageNotLoaded`).
    const loading: Promise<PageModule> = loader().catch(() => {
      void TolvaDialog.showToast('网络连接失败！');
      return { default: null };
    });
    p = loading;
    modules.set(loader, loading);
    // Marked as React's `use` reads a settled promise, so a loaded page renders without suspending.
    void loading.then((value) => Object.assign(loading, { status: 'fulfilled', value }));
  }
  return p;
}

/**
 * Opens the first route and loads the pages of the stack before the root renders: a page
 * that suspends is revealed by React up to 300 ms after its placeholder.
 */
export async function openFirstRoute(): Promise<void> {
  console.log('app = onInit');
  Nav.setRoutes(AppPages.pages);
  void Nav.toNamed('/');
  const pages = Nav.stack.flatMap((entry) => (entry.loader ? [loadPage(entry.loader)] : []));
  // A page that failed to load fails again when it renders, as any later page does.
  await Promise.all(pages).catch(() => {});
}

function RouteView({ entry }: { entry: RouteEntry }) {
  if (!entry.loader) return null;
  const mod = use(loadPage(entry.loader));
  return mod.default ? <PageHost entry={entry} PageType={mod.default} /> : <PageNotLoaded entry={entry} />;
}

/** The route of a page that could not be loaded is left again; the next visit loads it afresh. */
function PageNotLoaded({ entry }: { entry: RouteEntry }) {
  useEffect(() => {
    modules.delete(entry.loader as PageLoader);
    if (Nav.stack.at(-1) === entry) Nav.back();
  }, [entry]);
  return null;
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
    const frame = requestAnimationFrame(() => {
      console.log('app = ready');
      void Upgrade.instance.flag().then(() => Upgrade.instance.check());
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  if (closed) return <ClosedScreen />;
  return (
    <ion-app>
      <PageStack />
      <DialogLayer />
    </ion-app>
  );
}
