/** Dependency registry keyed by class: the first instance registered for a type stays. */

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are keys
export type Key<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onStart?(): void;
  onDelete?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
}

class Registry {
  private readonly entries = new Map<unknown, Entry>();

  /** Registers `instance` unless the type is registered already; returns the instance in use. */
  put<T>(type: Key<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return this.resolve(type, existing);
    this.entries.set(type, { instance, permanent: options.permanent ?? false });
    (instance as Lifecycle).onStart?.();
    return instance;
  }

  /** Registers a factory run on the first `find`; an earlier registration is kept. */
  lazyPut<T>(type: Key<T>, factory: () => T, options: { permanent?: boolean } = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, permanent: options.permanent ?? false });
  }

  isRegistered<T>(type: Key<T>): boolean {
    return this.entries.has(type);
  }

  find<T>(type: Key<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} not found. Register it first.`);
    return this.resolve(type, entry);
  }

  /** Removes a registration and runs its close hook; permanent ones stay unless forced. */
  delete<T>(type: Key<T>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(type);
    (entry.instance as Lifecycle | undefined)?.onDelete?.();
    return true;
  }

  /** Forgets everything; tests only. */
  reset(): void {
    for (const entry of this.entries.values()) (entry.instance as Lifecycle | undefined)?.onDelete?.();
    this.entries.clear();
  }

  private resolve<T>(type: Key<T>, entry: Entry): T {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      (entry.instance as Lifecycle).onStart?.();
    }
    if (entry.instance === undefined) throw new Error(`${type.name} has no instance`);
    return entry.instance as T;
  }
}

export const Get = new Registry();
