/*
 * Registers the refresher and its content element on load and wraps them as one component, whose
 * indicator stays open until the promise from `onRefresh` settles.
 */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

/** Pull-down refresh; `onRefresh` resolves when the indicator may close. */
export function IonRefresher(props: { onRefresh: () => Promise<void> }) {
  return (
    <ion-refresher
      slot="fixed"
      onionRefresh={async (e) => {
        try {
          await props.onRefresh();
        } finally {
          // Runs after a rejection too; otherwise a failed refresh would leave the indicator open.
          e.detail.complete();
        }
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
