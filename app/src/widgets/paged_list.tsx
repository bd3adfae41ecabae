import type { ReactNode } from 'react';
import type { BaseListController } from '../controllers/base_list_controller';
import { useUpdate } from '../core/hooks';
import { IonContent } from './ion/content';
import { IonInfiniteScroll } from './ion/infinite_scroll';
import { IonRefresher } from './ion/refresher';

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
      <IonRefresher onRefresh={() => controller.onRefresh()} />
      {props.header}
      <div className="tv-list">{controller.records.map((r, i) => props.renderItem(r, i))}</div>
      {/* A new key on refresh: the trigger stops for good once disabled before completing. */}
      <IonInfiniteScroll
        key={controller.listKey}
        onLoadMore={() => controller.onLoadMore()}
        loadingText={controller.hasMore ? '加载中...' : '没有更多了'}
      />
    </IonContent>
  );
}
