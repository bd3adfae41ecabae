import { Listeners } from './listeners';

/** App-wide lifecycle events that live controllers log. Fed by the platform layer. */
export type LifecycleEvent =
  'onResumed' | 'onPaused' | 'onInactive' | 'onDetached' | 'popRoute' | 'pushRoute' | 'brightness' | 'metrics';

const listeners = new Listeners<[event: LifecycleEvent, detail?: string]>();

export const AppLifecycle = {
  subscribe: listeners.subscribe,
  emit(event: LifecycleEvent, detail?: string): void {
    listeners.emit(event, detail);
  },
};
