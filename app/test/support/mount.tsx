import { act, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { Nav, type RouteEntry, type RouteMap, type RouteName } from '../../src/core/navigator';
import { AppPages } from '../../src/routes/app_pages';
import { type PageClass, PageHost } from '../../src/view/base_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let mounted: { root: Root; host: HTMLElement }[] = [];

afterEach(() => {
  for (const m of mounted) {
    act(() => m.root.unmount());
    m.host.remove();
  }
  mounted = [];
});

/** Renders `node` into a fresh element of the document; unmounted after the test. */
export function mount(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  mounted.push({ root, host });
  return host;
}

/** Lets pending promises and one animation frame run inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    await Promise.resolve();
  });
}

const loaded = new Map<RouteEntry['loader'], PageClass>();

function Route({ entry }: { entry: RouteEntry }) {
  const PageType = entry.loader ? loaded.get(entry.loader) : undefined;
  return PageType ? <PageHost entry={entry} PageType={PageType} /> : null;
}

function Stack() {
  const stack = useSyncExternalStore(Nav.subscribe, Nav.getSnapshot);
  return (
    <Suspense fallback={null}>
      {stack.map((entry) => (
        <div key={entry.key} data-route={entry.name}>
          <Route entry={entry} />
        </div>
      ))}
    </Suspense>
  );
}

/**
 * Opens route `name` of the app's route table (its binding and guard included) and shows it in
 * its page frame, after its first frame. Services a test fakes are registered before this call.
 */
export async function mountRoute<N extends RouteName>(
  name: N,
  ...args: undefined extends RouteMap[N] ? [args?: RouteMap[N]] : [args: RouteMap[N]]
): Promise<HTMLElement> {
  Nav.setRoutes(AppPages.pages);
  // Every page, so a route the test pushes later draws at once; imported side by side, since a
  // cold worker spends seconds transforming them.
  await Promise.all(
    AppPages.pages.map(async (def) => {
      if (!loaded.has(def.loader)) loaded.set(def.loader, (await def.loader()).default);
    }),
  );
  const host = mount(<Stack />);
  await act(async () => {
    void Nav.toNamed(name, ...args);
  });
  await settle();
  return host;
}

/** Lets the promise chains started by a callback run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
