import { Suspense, use, useEffect, useState, useSyncExternalStore } from 'react';
import { useRx } from '../core/hooks';
import { Nav, type PageLoader, type RouteEntry } from '../core/navigator';
import { Upgrade } from '../helper/upgrade';
import { appClosed } from '../platform/app_exit';
import { AppPages } from '../routes/app_pages';
import { DialogLayer } from '../widgets/dialog/dialog_layer';
import { type PageClass, PageHost } from './base_page';

const modules = new Map<PageLoader, Promise<{ default: PageClass }>>();

function loadPage(loader: PageLoader): Promise<{ default: PageClass }> {
  let p = modules.get(loader);
  if (!p) {
    p = loader();
    modules.set(loader, p);
    // A failed chunk (offline, new deployment) may be fetched again on the next visit.
    p.catch(() => modules.delete(loader));
  }
  return p;
}

function RouteView({ entry }: { entry: RouteEntry }) {
  if (!entry.loader) return null;
  const mod = use(loadPage(entry.loader));
  return <PageHost entry={entry} PageType={mod.default} />;
}

function PageStack() {
  const stack = useSyncExternalStore(Nav.subscribe, Nav.getSnapshot);
  return (
    <div className="tv-stack">
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          className={`tv-route ${i === stack.length - 1 ? 'tv-route-top' : 'tv-route-below'}`}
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

/** The app root: the route stack with the dialog layer above it. */
export function MyApp() {
  const closed = useRx(appClosed);
  useState(() => {
    console.log('app = onInit');
    Nav.setRoutes(AppPages.pages);
    void Nav.toNamed('/');
    return null;
  });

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
