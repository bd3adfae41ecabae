import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import type { ReactNode } from 'react';
import type { BaseListController } from '../controllers/base_list_controller';
import { useUpdate } from '../core/hooks';

/** A pull-to-refresh list with a load-more footer, driven by a list controller. */
export function PagedList<T>(props: {
  controller: BaseListController<T>;
  header?: ReactNode;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  const { controller } = props;
  useUpdate(controller);
  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e) => {
          await controller.onRefresh();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {props.header}
      <div className="tv-list">{controller.records.map((r, i) => props.renderItem(r, i))}</div>
      <IonInfiniteScroll
        key={controller.listKey}
        onIonInfinite={async (e) => {
          await controller.onLoadMore();
          await e.target.complete();
        }}
      >
        <IonInfiniteScrollContent loadingText={controller.hasMore ? '加载中...' : '没有更多了'} />
      </IonInfiniteScroll>
    </IonContent>
  );
}
