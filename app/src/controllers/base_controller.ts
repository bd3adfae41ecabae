import { AppLifecycle, type LifecycleEvent } from '../core/app_lifecycle';
import { Nav } from '../core/navigator';

const ALL = Symbol('all');

/** State and behaviour of one screen; views redraw only when `update` says so. */
export abstract class BaseController {
  private readonly listeners = new Map<string | typeof ALL, Set<() => void>>();
  private readonly versions = new Map<string | typeof ALL, number>();
  private unsubscribeLifecycle?: () => void;
  private _closed = false;
  /** Typed into and not saved yet (set by the frame of a page that guards its form). */
  unsaved = false;

  /** Called by the registry when the controller is registered. */
  onStart(): void {
    this.unsubscribeLifecycle = AppLifecycle.subscribe((event, detail) => this.logLifecycle(event, detail));
    this.onInit();
  }

  /** Called by the registry when the controller is removed. */
  onDelete(): void {
    if (this._closed) return;
    this._closed = true;
    this.unsubscribeLifecycle?.();
    this.onClose();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Goes back from this controller's screen, unless the user left it already (a late answer). */
  backIfOpen(...result: [result?: unknown]): void {
    if (!this._closed) Nav.back(...result);
  }

  onInit(): void {}
  /** After the first frame of the page that created the controller. */
  onReady(): void {}
  onClose(): void {}

  /**
   * Redraws every view of the controller, or, given groups, only the views of those groups:
   * the rest of the page keeps what its controls hold (values the controller did not store).
   */
  update(groups?: string[]): void {
    const keys: (string | typeof ALL)[] =
      groups && groups.length > 0 ? groups : [...this.listeners.keys(), ...this.versions.keys(), ALL];
    for (const key of new Set(keys)) {
      this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
      for (const l of [...(this.listeners.get(key) ?? [])]) l();
    }
  }

  /** For views: subscribe to a group (or to every update). */
  subscribe(listener: () => void, group?: string): () => void {
    const key = group ?? ALL;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  version(group?: string): number {
    return this.versions.get(group ?? ALL) ?? 0;
  }

  protected log(...args: unknown[]): void {
    console.log(`[${this.constructor.name}]`, ...args);
  }

  protected logError(...args: unknown[]): void {
    console.error(`[${this.constructor.name}]`, ...args);
  }

  private logLifecycle(event: LifecycleEvent, detail?: string): void {
    switch (event) {
      case 'onResumed':
      case 'onPaused':
      case 'onInactive':
      case 'onDetached':
        this.log(event);
        break;
      case 'popRoute':
        this.log('the current route will be closed');
        break;
      case 'pushRoute':
        this.log(`the route ${detail ?? ''} will be open`);
        break;
      case 'brightness':
        this.log('platform change ThemeMode');
        break;
      case 'metrics':
        this.log('the window size did change');
        break;
    }
  }
}
