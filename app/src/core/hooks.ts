import { useCallback, useSyncExternalStore } from 'react';
import type { Rx } from './observable';

/** What a view redraws from: a controller's updates, by group. */
export interface Updates {
  subscribe(listener: () => void, group?: string): () => void;
  version(group?: string): number;
}

/** Redraws the calling view whenever the controller updates the group (or anything, without a group). */
export function useUpdate(controller: Updates, group?: string): number {
  const subscribe = useCallback((l: () => void) => controller.subscribe(l, group), [controller, group]);
  return useSyncExternalStore(subscribe, () => controller.version(group));
}

/** The current value of an observable, redrawing on change. */
export function useRx<T>(rx: Rx<T>): T {
  return useSyncExternalStore(rx.subscribe, () => rx.value);
}
