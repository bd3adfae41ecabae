import { memo, type ReactNode, type RefObject, useRef } from 'react';
import type { BaseListController } from '../controllers/base_list_controller';
import { useUpdate } from '../core/hooks';
import { IonContent } from './ion/content';
import { IonInfiniteScroll } from './ion/infinite_scroll';
import { IonRefresher } from './ion/refresher';
import { LoadFailed } from './load_failed';

type RenderItem<T> = (item: T, index: number) => ReactNode;

/** One record's row: drawn again only when its record (or its place) changed. */
const Row = memo(
  function Row<T>(props: { item: T; index: number; render: RefObject<RenderItem<T>> }) {
    return props.render.current(props.item, props.index);
  },
  (a, b) => a.item === b.item && a.index === b.index,
) as <T>(props: { item: T; index: number; render: RefObject<RenderItem<T>> }) => ReactNode;

/**
 * A pull-to-refresh list with a load-more footer, driven by a list controller. A controller
 * update redraws the rows whose record object changed; replace a record to redraw its row.
 */
export function PagedList<T>(props: {
  controller: BaseListController<T>;
  header?: ReactNode;
  renderItem: RenderItem<T>;
  /** A stable key per record (its id); the position otherwise. */
  keyOf?: (item: T) => string | number;
}) {
  const { controller, keyOf } = props;
  useUpdate(controller);
  const render = useRef(props.renderItem);
  render.current = props.renderItem;
  return (
    <IonContent>
      <IonRefresher onRefresh={() => controller.onRefresh()} />
      <LoadFailed visible={controller.loadFailed} />
      {props.header}
      <div className="tv-list">
        {controller.records.map((r, i) => (
          <Row key={keyOf ? keyOf(r) : i} item={r} index={i} render={render} />
        ))}
      </div>
      {controller.loaded && !controller.loadFailed && controller.records.length === 0 ? (
        <div className="tv-list-empty">暂无数据</div>
      ) : null}
      {/* A new key on refresh: the trigger stops for good once disabled before completing. */}
      <IonInfiniteScroll
        key={controller.listKey}
        onLoadMore={() => controller.onLoadMore()}
        loadingText={controller.hasMore ? '加载中...' : '没有更多了'}
      />
    </IonContent>
  );
}
