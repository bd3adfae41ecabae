import { trashOutline } from 'ionicons/icons';
import { CategoryApi } from '../../../api/category_api';
import { CommodityCategoryListController } from '../../../controllers/commodity/commodity_category_list_controller';
import { Get } from '../../../core/registry';
import { PagedList } from '../../../widgets/paged_list';
import { SlidingRow } from '../../../widgets/sliding_row';
import { BasePage } from '../../base_page';
import '../commodity.css';

/** The merchant's categories: the side menu's "分类管理". */
export default class CommodityCategoryListPage extends BasePage<CommodityCategoryListController> {
  override get title(): string {
    return '分类管理';
  }
  override get hideBack(): boolean {
    return true;
  }
  override get actionBtn(): string {
    return '添加';
  }
  protected createController() {
    return new CommodityCategoryListController(Get.find(CategoryApi));
  }
  override didBuild(): void {
    void this.controller.getData(true);
  }
  override actionBtnClick(): void {
    void this.controller.goDetail(true);
  }
  buildContent() {
    const c = this.controller;
    return (
      <PagedList
        controller={c}
        keyOf={(r) => r.id}
        renderItem={(r, i) => (
          <SlidingRow
            onClick={() => void c.goDetail(false, { index: i })}
            actions={[{ text: '删除', icon: trashOutline, color: 'danger', onPress: () => c.handleDelete(i) }]}
          >
            <div className="tv-num-row tv-row-h60" data-testid="category-row">
              <span className="tv-num-row-num">{r.rowNum}</span>
              <span className="tv-num-row-name">{r.name}</span>
            </div>
          </SlidingRow>
        )}
      />
    );
  }
}
