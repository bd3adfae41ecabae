/*
 * Types Ionic's custom elements for TSX by merging their tag names into React's
 * `JSX.IntrinsicElements`, so a wrapper can write `<ion-item>` and have its props checked. Each
 * entry joins the ordinary HTML attributes with the element's own props through `El`. These are
 * types alone: an element still has to be registered by the module that renders it. The import
 * keeps this a module, which makes `declare module 'react'` add to React's types instead of
 * replacing them.
 */
import type { HTMLAttributes, Key, Ref } from 'react';

// Ionic's custom elements, used directly so each page chunk carries only the elements it shows.
type El<P = object> = HTMLAttributes<HTMLElement> &
  P & { ref?: Ref<HTMLElement>; key?: Key; class?: string; slot?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': El;
      'ion-icon': El<{ icon?: string; size?: string }>;
      'ion-content': El<{ fullscreen?: boolean; 'scroll-y'?: boolean }>;
      'ion-refresher': El<{ onionRefresh?: (e: CustomEvent<{ complete(): void }>) => void }>;
      'ion-refresher-content': El;
      'ion-infinite-scroll': El<{
        disabled?: boolean;
        /**
         * `target` carries `complete()` here because the scroll wrapper ends a load through the
         * event's target, while the refresher finds it in `detail`.
         */
        onionInfinite?: (e: CustomEvent<void> & { target: HTMLElement & { complete(): Promise<void> } }) => void;
      }>;
      'ion-datetime': El<{
        presentation?: string;
        locale?: string;
        min?: string;
        max?: string;
        value?: string;
        /**
         * React listens on a custom element for whatever follows `on`, case kept, so `onionChange`
         * receives `ionChange`; spelled `onIonChange` it would wait for another event.
         */
        onionChange?: (e: CustomEvent<{ value?: string | string[] | null }>) => void;
      }>;
      'ion-item-sliding': El<{ disabled?: boolean }>;
      'ion-item-options': El<{ side?: 'start' | 'end' }>;
      'ion-item-option': El<{ color?: string; expandable?: boolean; disabled?: boolean }>;
      'ion-item': El<{ button?: boolean; detail?: boolean; lines?: 'full' | 'inset' | 'none'; color?: string }>;
      'ion-list': El<{ lines?: 'full' | 'inset' | 'none'; inset?: boolean }>;
      'ion-label': El<{ position?: 'fixed' | 'stacked' | 'floating' }>;
      'ion-note': El<{ color?: string }>;
      'ion-chip': El<{ color?: string; outline?: boolean; disabled?: boolean }>;
      'ion-checkbox': El<{
        checked?: boolean;
        disabled?: boolean;
        justify?: 'start' | 'end' | 'space-between';
        labelPlacement?: 'start' | 'end' | 'fixed' | 'stacked';
        onionChange?: (e: CustomEvent<{ checked: boolean }>) => void;
      }>;
      'ion-searchbar': El<{
        value?: string;
        placeholder?: string;
        debounce?: number;
        onionInput?: (e: CustomEvent<{ value?: string | null }>) => void;
      }>;
      'ion-segment': El<{ value?: string; onionChange?: (e: CustomEvent<{ value?: string | number }>) => void }>;
      'ion-segment-button': El<{ value: string; disabled?: boolean }>;
      'ion-modal': El<{
        isOpen?: boolean;
        breakpoints?: number[];
        initialBreakpoint?: number;
        onionModalDidDismiss?: (e: CustomEvent<unknown>) => void;
      }>;
      'ion-infinite-scroll-content': El<{ loadingText?: string; loadingSpinner?: string }>;
    }
  }
}
