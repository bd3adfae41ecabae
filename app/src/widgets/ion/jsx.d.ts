import type { HTMLAttributes, Ref } from 'react';

// Ionic's custom elements, used directly so each page chunk carries only the elements it shows.
type El<P = object> = HTMLAttributes<HTMLElement> & P & { ref?: Ref<HTMLElement>; class?: string; slot?: string };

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
        onionInfinite?: (e: CustomEvent<void> & { target: HTMLElement & { complete(): Promise<void> } }) => void;
      }>;
      'ion-datetime': El<{
        presentation?: string;
        locale?: string;
        min?: string;
        max?: string;
        value?: string;
        onionChange?: (e: CustomEvent<{ value?: string | string[] | null }>) => void;
      }>;
      'ion-infinite-scroll-content': El<{ loadingText?: string; loadingSpinner?: string }>;
    }
  }
}
