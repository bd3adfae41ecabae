import { cardOutline, pricetagOutline, swapVerticalOutline, trashOutline } from 'ionicons/icons';
import { CommodityApi } from '../../api/commodity_api';
import { CommodityListController } from '../../controllers/commodity/commodity_list_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { PagedList } from '../../widgets/paged_list';
import { SlidingRow } from '../../widgets/sliding_row';
import { BasePage } from '../base_page';
import './commodity.css';

/** The result of the search, 20 a page, numbered across pages. */
export default class CommodityListPage extends BasePage<CommodityListController, ArgsFor<'/commodity-list'>> {
  override get title(): string {
    return '商品管理';
  }
  protected createController(args: ArgsFor<'/commodity-list'>) {
    return new CommodityListController(Get.find(CommodityApi), args);
  }
  override didBuild(): void {
    void this.controller.getData(true);
  }
  buildContent() {
    const c = this.controller;
    return (
      <PagedList
        controller={c}
        keyOf={(r) => r.commodityId}
        renderItem={(r, i) => (
          <SlidingRow
            onClick={() => void c.pushCommodity(i)}
            startActions={[
              { text: '卡券', icon: cardOutline, color: 'tertiary', onPress: () => c.goBindCard(i) },
              { text: '标签', icon: pricetagOutline, color: 'secondary', onPress: () => c.goBindLabel(i) },
            ]}
            actions={[
              { text: '删除', icon: trashOutline, color: 'danger', onPress: () => c.handleDelete(i) },
              {
                text: c.statusAction(r),
                icon: swapVerticalOutline,
                color: 'primary',
                onPress: () => c.handleCommodityStatus(i),
              },
            ]}
          >
            <div className="tv-num-row tv-row-h80" data-testid="commodity-row">
              <span className="tv-num-row-num">{r.rowNum}</span>
              <span className="tv-num-row-name">{r.commodityName}</span>
            </div>
          </SlidingRow>
        )}
      />
    );
  }
}
