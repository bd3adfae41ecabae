/** App-wide lifecycle events that live controllers log. Fed by the platform layer. */
export type LifecycleEvent =
  'onResumed' | 'onPaused' | 'onInactive' | 'onDetached' | 'popRoute' | 'pushRoute' | 'brightness' | 'metrics';

type Listener = (event: LifecycleEvent, detail?: string) => void;

const listeners = new Set<Listener>();

export const AppLifecycle = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  emit(event: LifecycleEvent, detail?: string): void {
    for (const l of [...listeners]) l(event, detail);
  },
};
