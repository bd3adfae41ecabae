import { CategoryApi } from '../../../api/category_api';
import { CommodityCategoryDetailController } from '../../../controllers/commodity/commodity_category_detail_controller';
import { useUpdate } from '../../../core/hooks';
import type { ArgsFor } from '../../../core/navigator';
import { Get } from '../../../core/registry';
import { IonContent } from '../../../widgets/ion/content';
import { LabelText } from '../../../widgets/label_text';
import { LabelToggle } from '../../../widgets/label_toggle';
import { BasePage } from '../../base_page';
import '../commodity.css';

function CategoryForm({ c }: { c: CommodityCategoryDetailController }) {
  useUpdate(c);
  const item = c.getCategory();
  const adding = c.isAddItem();
  return (
    <IonContent>
      <LabelText
        title="分类名称"
        isMust
        labelText="请输入分类名称"
        value={item.name}
        textChanged={(t) => {
          c.name = t;
        }}
      />
      <LabelText
        title="排序"
        isMust
        isNumber
        labelText="请输入序号"
        value={item.sort}
        textChanged={(t) => {
          c.sort = t;
        }}
      />
      <LabelToggle
        title="状态"
        value={c.categoryStatus(item.status)}
        onChanged={(on) => {
          c.status = on ? 'enable' : 'disable';
        }}
      />
      {adding ? null : <LabelText title="时间" readOnly value={item.updateTime} />}
      <div className="tv-form-actions">
        <button
          type="button"
          className="tv-btn tv-btn-fill tv-btn-block"
          onClick={() => void (adding ? c.saveInfo() : c.updateInfo())}
        >
          {adding ? '保存' : '更新'}
        </button>
      </div>
    </IonContent>
  );
}

/** Adds a category, or changes the one handed over as "item". */
export default class CommodityCategoryDetailPage extends BasePage<
  CommodityCategoryDetailController,
  ArgsFor<'/commodity-category-detail'>
> {
  override get title(): string {
    return '分类详情';
  }
  protected createController(args: ArgsFor<'/commodity-category-detail'>) {
    // The list's route registered the service; this route binds nothing of its own.
    return new CommodityCategoryDetailController(Get.find(CategoryApi), args);
  }
  buildContent() {
    return <CategoryForm c={this.controller} />;
  }
}
