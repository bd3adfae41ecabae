import { initialize } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

/** Ionic's global set-up: Material look on every platform, no hydration hiding. */
export function setupIonic(): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineCustomElement();
}
