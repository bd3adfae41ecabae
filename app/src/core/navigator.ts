import { AppLifecycle } from './app_lifecycle';
import { Listeners } from './listeners';

export type RouteArgs = Record<string, unknown> | undefined;

/**
 * Route name → its arguments (`undefined` when it takes none). Filled in by the app's
 * route names module through declaration merging, so core names no app route itself.
 */
// biome-ignore lint/suspicious/noEmptyInterface: merged with the app's route names
export interface RouteMap {}

export type RouteName = keyof RouteMap & string;

/** The arguments route `N` is opened with, as its callers pass them. */
export type ArgsFor<N extends RouteName> = RouteMap[N];

/** The argument list of a push: required when the route's arguments are, else optional. */
export type ArgsOf<N extends RouteName> = undefined extends RouteMap[N] ? [args?: RouteMap[N]] : [args: RouteMap[N]];

export interface RouteSettings {
  name: RouteName;
  arguments?: RouteArgs;
}

/** Decides, before a guarded page is created, whether it may open. */
export interface Middleware {
  /** Another route to open instead, or null to let the navigation through. */
  redirect(route: RouteName): RouteSettings | null;
  /** Called with the page object once it is created. */
  onPageCalled?<P extends { getRoute(): string }>(page: P): P;
}

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: RouteArgs;
  /** For the one unnamed route: the page module to show. */
  readonly loader?: PageLoader;
  readonly middlewares?: Middleware[];
  /** Set by the page host once the page object exists (before its controller is made). */
  page?: { canBack: boolean };
  resolve: (result: unknown) => void;
}

// biome-ignore lint/suspicious/noExplicitAny: page modules export their own page class
export type PageLoader = () => Promise<{ default: any }>;

export interface RouteDef {
  name: RouteName;
  /** Loads the page's module; a route's services come with it and are registered once it has loaded. */
  loader: PageLoader;
  /** Registers the route's services (lazily) when it is entered again, once its loader has run. */
  binding?: () => void;
  middlewares?: Middleware[];
}

/** Owns the route stack. Routes are names; arguments stay in memory as live objects. */
class Navigator {
  private routes = new Map<string, RouteDef>();
  private _stack: RouteEntry[] = [];
  private readonly listeners = new Listeners();
  private nextKey = 1;
  /** Consulted before pages on a system back action (open dialogs close first). */
  backInterceptor: (() => boolean) | null = null;
  /** What a system back on the last route does (the app leaves on a phone). */
  onBackAtRoot: () => void = () => {};

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [d.name, d]));
  }

  /** Whether `name` is a route of the table (for names that arrive as data). */
  hasRoute(name: string): name is RouteName {
    return this.routes.has(name as RouteName);
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  /** The top route of the stack, "" for none; a push or replace of it does nothing. */
  get current(): string {
    return this._stack.at(-1)?.name ?? '';
  }

  /**
   * The route whose page the user has in front: the top one whose page exists, "" for none.
   * It differs from `current` while the top route's page is still loading.
   */
  get shown(): string {
    for (let i = this._stack.length - 1; i >= 0; i--) if (this._stack[i].page) return this._stack[i].name;
    return '';
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly RouteEntry[] => this._stack;

  /** Pushes a named route; does nothing when it is the current route. */
  toNamed<N extends RouteName, T = unknown>(name: N, ...args: ArgsOf<N>): Promise<T | undefined> {
    if (this.current === name) return Promise.resolve(undefined);
    return this.open(name, args[0] as RouteArgs, 'push');
  }

  /** Replaces the current route; does nothing when it already is the named one. */
  offNamed<N extends RouteName, T = unknown>(name: N, ...args: ArgsOf<N>): Promise<T | undefined> {
    if (this.current === name) return Promise.resolve(undefined);
    return this.open(name, args[0] as RouteArgs, 'replace');
  }

  /** Clears the whole stack, then opens the route. */
  offAllNamed<N extends RouteName, T = unknown>(name: N, ...args: ArgsOf<N>): Promise<T | undefined> {
    return this.open(name, args[0] as RouteArgs, 'clear');
  }

  /** Pushes the unnamed page module. */
  push<T = unknown>(loader: PageLoader, args?: RouteArgs, name = ''): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.commit('push', { key: this.nextKey++, name, args, loader, resolve: resolve as (r: unknown) => void });
    });
  }

  /** Pops the top route when one is below it, handing `result` to whoever pushed it. */
  back(result?: unknown): void {
    if (this._stack.length < 2) return;
    const top = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    this.emit();
    top.resolve(result);
  }

  /** The platform's back action: dialogs first, then the page's own rule. */
  systemBack(): void {
    AppLifecycle.emit('popRoute');
    if (this.backInterceptor?.()) return;
    // With nothing below, back leaves the app, whatever the page's rule: `canBack` only keeps a page from being popped.
    if (this._stack.length < 2) {
      this.onBackAtRoot();
      return;
    }
    const top = this._stack.at(-1);
    if (top?.page && !top.page.canBack) return;
    this.back();
  }

  /** Tests only. */
  reset(): void {
    for (const e of this._stack) e.resolve(undefined);
    this._stack = [];
    this.emit();
  }

  private open<T>(name: RouteName, args: RouteArgs, mode: 'push' | 'replace' | 'clear'): Promise<T | undefined> {
    let target: RouteSettings = { name, arguments: args };
    let def = this.routes.get(target.name);
    // A redirect may redirect again (bounded, so a faulty guard cannot loop).
    for (let hop = 0; def?.middlewares && hop < 5; hop++) {
      const redirected = def.middlewares.map((m) => m.redirect(target.name)).find((r) => r !== null) ?? null;
      if (!redirected) break;
      target = redirected;
      def = this.routes.get(target.name);
      if (this.current === target.name && mode === 'push') return Promise.resolve(undefined);
    }
    if (!def) {
      console.error(`route ${target.name} not found`);
      return Promise.resolve(undefined);
    }
    def.binding?.();
    return new Promise((resolve) => {
      this.commit(mode, {
        key: this.nextKey++,
        name: target.name,
        args: target.arguments,
        loader: def.loader,
        middlewares: def.middlewares,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  private commit(mode: 'push' | 'replace' | 'clear', entry: RouteEntry): void {
    let removed: RouteEntry[] = [];
    if (mode === 'push') {
      this._stack = [...this._stack, entry];
    } else if (mode === 'replace') {
      removed = this._stack.slice(-1);
      this._stack = [...this._stack.slice(0, -1), entry];
    } else {
      removed = this._stack;
      this._stack = [entry];
    }
    this.emit();
    for (const r of removed) r.resolve(undefined);
  }

  private emit(): void {
    this.listeners.emit();
  }
}

export const Nav = new Navigator();
