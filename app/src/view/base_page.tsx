import { type ReactNode, useEffect, useState } from 'react';
import type { BaseController } from '../controllers/base_controller';
import { useUpdate } from '../core/hooks';
import { Nav, type RouteArgs, type RouteEntry } from '../core/navigator';
import { Get, type Key } from '../core/registry';
import { Drawer } from './components/drawer';
import { TolvaAppBar } from './components/tolva_app_bar';

/** Controllers of the live pages whose form asks before the browser leaves it unsaved. */
const guarded = new Set<BaseController>();
let unloadGuard = false;

function guardUnload(): void {
  if (unloadGuard || typeof window === 'undefined') return;
  unloadGuard = true;
  window.addEventListener('beforeunload', (event) => {
    if (![...guarded].some((c) => c.unsaved && !c.isClosed)) return;
    // The browser asks whether to leave (a reload included) and drop what was typed.
    event.preventDefault();
    event.returnValue = '';
  });
}

function isTextField(target: EventTarget): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * What a screen shows; its controller holds the state. One object per page view.
 * A page says only how its controller is made (`createController`, given the arguments its route
 * was opened with, typed `A` — `ArgsFor<'/route'>`); the frame registers it under its own class
 * and removes it with the view.
 */
export abstract class BasePage<C extends BaseController = BaseController, A = undefined> {
  private _route = '';
  private _controller: C | null = null;

  /** Makes the page's controller; its services and the route's arguments come in through its constructor. */
  protected abstract createController(args: A): C;
  abstract buildContent(): ReactNode;

  /** Registered permanently: the controller and its data outlive the page. */
  protected get keepController(): boolean {
    return false;
  }

  /** The route the page was opened under ("" for the unnamed one). */
  getRoute(): string {
    return this._route;
  }

  /**
   * Creates and registers the controller with the arguments of the page's route entry (the
   * navigator's push checked them against the route's type); an instance of its type
   * registered already is used instead.
   */
  setController(args: RouteArgs): void {
    const made = this.createController(args as A);
    this._controller = Get.put(made.constructor as Key<C>, made, { permanent: this.keepController });
  }

  /** The type the controller is registered under. */
  get controllerType(): Key<C> {
    return this.controller.constructor as Key<C>;
  }

  /**
   * A form whose typing is lost on leaving: once something is typed or picked, a reload or a
   * closing of the browser tab asks first, until the controller sets `unsaved` back.
   */
  get guardsUnsaved(): boolean {
    return false;
  }

  /** Called by the frame before anything else. */
  bindRoute(route: string): void {
    this._route = route;
  }

  get title(): string {
    return '';
  }
  get actionBtn(): string {
    return '';
  }
  /** Menu button and side-menu drawer instead of the back button. */
  get hideBack(): boolean {
    return false;
  }
  /** Neither back nor menu button, no drawer. */
  get hideLeading(): boolean {
    return false;
  }
  /** Whether the system back action may leave the page. */
  get canBack(): boolean {
    return true;
  }

  get controller(): C {
    if (!this._controller) throw new Error(`${this.constructor.name}: no controller before setController()`);
    return this._controller;
  }

  didBuild(): void {}
  didPush(): void {}
  dispose(): void {}
  actionBtnClick(): void {}

  backBtnClick(): void {
    Nav.back();
  }

  closeKeyboard(): void {
    const active = document.activeElement;
    if (active && isTextField(active)) (active as HTMLElement).blur();
  }
}

/** A page class; given `A`, one whose controller takes the arguments `A` (the route table checks it). */
// biome-ignore lint/suspicious/noExplicitAny: page classes have their own controller and argument types
export type PageClass<A = any> = new () => BasePage<any, A>;

/** Runs a page's lifecycle around its view: routes list, controller, first frame, disposal. */
export function PageHost({ entry, PageType }: { entry: RouteEntry; PageType: PageClass }) {
  const [page] = useState(() => {
    let p = new PageType();
    p.bindRoute(entry.name);
    for (const m of entry.middlewares ?? []) p = m.onPageCalled?.(p) ?? p;
    entry.page = p;
    p.setController(entry.args);
    return p;
  });
  const controller = page.controller;
  // The frame itself (title, action) follows every update of the controller.
  useUpdate(controller);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    const name = page.constructor.name;
    console.log(`didChangeDependencies ${name}`);
    console.log(`---didPush ${name}`);
    page.didPush();
    if (page.guardsUnsaved) {
      guardUnload();
      guarded.add(controller);
    }
    const frame = requestAnimationFrame(() => {
      controller.onReady();
      page.didBuild();
    });
    return () => {
      cancelAnimationFrame(frame);
      guarded.delete(controller);
      page.dispose();
      console.log(`---dispose ${name}`);
      Get.delete(page.controllerType);
    };
  }, [page, controller]);

  const withDrawer = !page.hideLeading && page.hideBack;
  const leading = page.hideLeading ? 'none' : page.hideBack ? 'menu' : 'back';
  return (
    <div className="ion-page tv-page">
      <TolvaAppBar
        title={page.title}
        actionBtn={page.actionBtn}
        leading={leading}
        onBack={() => page.backBtnClick()}
        onMenu={() => setDrawerOpen(true)}
        onAction={() => page.actionBtnClick()}
      />
      <div
        className="tv-page-body"
        onTouchStart={(e) => {
          if (!isTextField(e.target)) page.closeKeyboard();
        }}
        onMouseDown={(e) => {
          if (!isTextField(e.target)) page.closeKeyboard();
        }}
        onInput={() => {
          if (page.guardsUnsaved) controller.unsaved = true;
        }}
        onChange={() => {
          if (page.guardsUnsaved) controller.unsaved = true;
        }}
      >
        {page.buildContent()}
      </div>
      {withDrawer ? <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} /> : null}
    </div>
  );
}
