import { Listeners } from './listeners';

/** A value that tells its subscribers when it changes. */
export class Rx<T> {
  private readonly listeners = new Listeners();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.listeners.emit();
  }

  /** Notifies subscribers although the value object stayed the same (a mutated list). */
  refresh(): void {
    this.listeners.emit();
  }

  subscribe = this.listeners.subscribe;
}
