/*
 * Checks how page frames tie pages and controllers to the route stack, using a real React root.
 * Stack subscribes to Nav and draws one PageHost per entry; the pages and controllers behind it
 * write their lifecycle calls into the shared events list. Tests change the stack through go(),
 * which finishes rendering before it returns, then compare events, rendered bodies and the
 * registry. Whatever runs an animation frame later, such as onReady, needs nextFrame() first.
 */
import { act, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseController } from '../../../src/controllers/base_controller';
import { Nav, type RouteArgs } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import type { RouteName } from '../../../src/routes/route_names';
import { BasePage, type PageClass, PageHost } from '../../../src/view/base_page';

// React warns about act() calls unless this global is set, and the cast is needed because the
// global type does not declare it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let events: string[];

class RecordingController extends BaseController {
  constructor(readonly args: RouteArgs) {
    super();
  }
  override onInit(): void {
    events.push(`${this.constructor.name}.onInit`);
  }
  override onReady(): void {
    events.push(`${this.constructor.name}.onReady`);
  }
  override onClose(): void {
    events.push(`${this.constructor.name}.onClose`);
  }
}

/**
 * Filled by makePage as a side effect while PAGES is built, so that controllerOf can look up a
 * controller by its route.
 */
const CONTROLLERS: Record<string, typeof RecordingController> = {};

/** A tiny page with a controller type of its own. */
function makePage(route: string, options: { permanent?: boolean; canBack?: boolean } = {}) {
  const name = route.slice(1);
  // An anonymous class takes the name of the property it is assigned to, so "/a" gives a class
  // named "a" and events such as "a.onInit". Each route needs its own class because the registry
  // finds controllers by class.
  const Controller = { [name]: class extends RecordingController {} }[name];
  CONTROLLERS[route] = Controller;
  return class extends BasePage<RecordingController, RouteArgs> {
    override get canBack(): boolean {
      return options.canBack ?? true;
    }
    protected override get keepController(): boolean {
      return options.permanent ?? false;
    }
    protected createController(args: RouteArgs) {
      return new Controller(args);
    }
    override didBuild(): void {
      events.push(`${route} didBuild`);
    }
    override dispose(): void {
      events.push(`${route} dispose`);
    }
    buildContent() {
      return <p className="body">{route}</p>;
    }
  };
}

const PAGES: Record<string, PageClass> = {
  '/a': makePage('/a'),
  '/b': makePage('/b'),
  '/kept': makePage('/kept', { permanent: true }),
  '/stuck': makePage('/stuck', { canBack: false }),
};

/** The route stack as the app root shows it, each entry in its page frame. */
function Stack() {
  const stack = useSyncExternalStore(Nav.subscribe, Nav.getSnapshot);
  // One route can be on the stack twice, so frames are keyed by entry and not by name. Otherwise
  // closing one view could disturb the other.
  return (
    <>
      {stack.map((entry) => (
        <PageHost key={entry.key} entry={entry} PageType={PAGES[entry.name]} />
      ))}
    </>
  );
}

let container: HTMLDivElement;
let root: Root;

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/**
 * void drops the promise that navigation returns. If act() received it, act() would turn
 * asynchronous, and the new page might not be rendered when the next line checks it.
 */
const go = (f: () => unknown) => act(() => void f());

beforeEach(() => {
  events = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  Nav.reset();
  // The loaders are asynchronous, but Stack takes its classes straight from PAGES, so a page can
  // render within the same go().
  Nav.setRoutes(
    Object.keys(PAGES).map((name) => ({ name: name as RouteName, loader: async () => ({ default: PAGES[name] }) })),
  );
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<Stack />));
});

afterEach(() => {
  // Unmounting comes first, so that pages are disposed while Nav and Get still hold their entries.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
});

const controllerOf = (route: string) => Get.find(CONTROLLERS[route]);
/** The pages rendered, bottom to top. */
const bodies = () => [...container.querySelectorAll('.body')].map((b) => b.textContent);

describe('page frame', () => {
  it('creates the controller with the page, before the first frame, and builds after it', async () => {
    go(() => Nav.toNamed('/a'));
    // Only onInit has run although the body is already in the document; onReady and didBuild wait
    // for the next frame.
    expect(events).toEqual(['a.onInit']);
    expect(container.querySelector('.body')?.textContent).toBe('/a');
    await nextFrame();
    expect(events).toEqual(['a.onInit', 'a.onReady', '/a didBuild']);
  });

  it('the route shown is the top one whose page exists; closing one of two views of a route keeps the other', () => {
    go(() => Nav.toNamed('/a'));
    go(() => Nav.toNamed('/b'));
    go(() => Nav.push(async () => ({ default: PAGES['/a'] }), undefined, '/a'));
    expect([Nav.shown, bodies()]).toEqual(['/a', ['/a', '/b', '/a']]);
    go(() => Nav.back());
    expect([Nav.shown, bodies()]).toEqual(['/b', ['/a', '/b']]);
    go(() => Nav.offAllNamed('/b'));
    expect([Nav.shown, bodies()]).toEqual(['/b', ['/b']]);
  });

  it('a route whose page is not created yet is current but not shown', () => {
    go(() => Nav.toNamed('/a'));
    // Pushed outside act(): the frame has not rendered it yet.
    void Nav.toNamed('/b');
    // Nav.current follows the stack at once, while Nav.shown waits until the frame has created the
    // page.
    expect([Nav.current, Nav.shown]).toEqual(['/b', '/a']);
    go(() => Nav.back());
    go(() => Nav.toNamed('/b'));
    expect([Nav.current, Nav.shown]).toEqual(['/b', '/b']);
  });

  it('removes the controller from the registry when its page closes', () => {
    go(() => Nav.toNamed('/a'));
    go(() => Nav.toNamed('/b'));
    const b = controllerOf('/b');
    go(() => Nav.back());
    // The page is disposed before its controller closes, so dispose() still runs with an open
    // controller.
    expect(events.slice(-2)).toEqual(['/b dispose', 'b.onClose']);
    expect(b.isClosed).toBe(true);
    expect(() => controllerOf('/b')).toThrow(/not found/);
    expect(controllerOf('/a').isClosed).toBe(false);
  });

  it('keeps a permanently registered controller, which the next view of the page uses again', () => {
    go(() => Nav.toNamed('/kept', { visit: 1 }));
    const kept = controllerOf('/kept');
    go(() => Nav.offAllNamed('/a'));
    expect(bodies()).toEqual(['/a']);
    expect(controllerOf('/kept')).toBe(kept);
    go(() => Nav.offAllNamed('/kept', { visit: 2 }));
    expect(controllerOf('/kept')).toBe(kept);
    // One onInit over two visits and no onClose. onReady is absent because this test never waits
    // for a frame.
    expect(events.filter((e) => e.startsWith('kept.'))).toEqual(['kept.onInit']);
    // The second visit passed { visit: 2 }, but a kept controller is not created again and so
    // still holds its first arguments.
    expect(kept.args).toEqual({ visit: 1 });
  });

  it('a controller reads the arguments of its own route, also when created below the top', () => {
    // Two routes pushed before the frame renders: both pages are created in one pass.
    go(() => {
      void Nav.toNamed('/a', { n: 1 });
      void Nav.toNamed('/b', { n: 2 });
    });
    // "/b" was already on top when this controller was created. Reading the arguments of the top
    // route would have given { n: 2 } here.
    expect(controllerOf('/a').args).toEqual({ n: 1 });
    expect(controllerOf('/b').args).toEqual({ n: 2 });
  });

  it.each([
    { route: '/stuck', stays: true },
    { route: '/b', stays: false },
  ])('the system back action on $route: page stays $stays', ({ route, stays }) => {
    // A route below is needed so that a successful back action has something to return to.
    go(() => Nav.toNamed('/a'));
    go(() => Nav.toNamed(route as RouteName));
    go(() => Nav.systemBack());
    expect(Nav.stack.map((e) => e.name)).toEqual(stays ? ['/a', route] : ['/a']);
    expect(bodies()).toEqual(stays ? ['/a', route] : ['/a']);
  });

  it('the back button of the app bar goes back, and does nothing on the last route', () => {
    go(() => Nav.toNamed('/a'));
    go(() => Nav.toNamed('/stuck'));
    // Pages lower in the stack stay rendered with their own buttons, so the last match belongs to
    // the top page.
    const back = () => [...container.querySelectorAll<HTMLButtonElement>('button[aria-label="返回"]')].at(-1);
    go(() => back()?.click());
    // "/stuck" refuses the system back action, yet the app bar button closes it: canBack false
    // does not block the button.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
    go(() => back()?.click());
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
  });
});
