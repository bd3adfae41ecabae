/** Listeners called in the order they subscribed; one may unsubscribe (or another subscribe) while they run. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  /** Adds `listener`; the answer removes it again. */
  subscribe = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  emit(...args: A): void {
    for (const l of [...this.set]) l(...args);
  }
}
