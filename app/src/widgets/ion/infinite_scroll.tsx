import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

defineCustomElement();
defineContent();

/** Load-more trigger at the end of a list; `onLoadMore` resolves when it may fire again. */
export function IonInfiniteScroll(props: { onLoadMore: () => Promise<void>; loadingText: string }) {
  return (
    <ion-infinite-scroll
      onionInfinite={async (e) => {
        try {
          await props.onLoadMore();
        } finally {
          await e.target.complete();
        }
      }}
    >
      <ion-infinite-scroll-content loadingText={props.loadingText} />
    </ion-infinite-scroll>
  );
}
