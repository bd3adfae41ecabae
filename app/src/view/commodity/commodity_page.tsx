import { CommodityApi } from '../../api/commodity_api';
import { status } from '../../constant/commodity';
import { CommodityController } from '../../controllers/commodity/commodity_controller';
import { useUpdate } from '../../core/hooks';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { IonRefresher } from '../../widgets/ion/refresher';
import { LabelText } from '../../widgets/label_text';
import { TolvaDropdown } from '../../widgets/tolva_dropdown';
import { BasePage } from '../base_page';
import './commodity.css';

function SearchForm({ c }: { c: CommodityController }) {
  useUpdate(c);
  return (
    <IonContent>
      <IonRefresher onRefresh={() => c.getCategoryList()} />
      <div className="tv-search-card">
        <TolvaDropdown
          height={42}
          hint="分类"
          items={c.categoryItems}
          onChanged={(v) => {
            c.categoryId = v;
          }}
        />
        <TolvaDropdown
          height={42}
          hint="状态"
          items={[...status]}
          onChanged={(v) => {
            c.status = v;
          }}
        />
        <LabelText
          title="商品名称"
          labelText="请输入商品名称"
          value={c.name}
          textChanged={(t) => {
            c.name = t;
          }}
        />
      </div>
      <div className="tv-form-actions">
        <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => c.goCommodityList()}>
          搜索
        </button>
      </div>
    </IonContent>
  );
}

/** The search of the merchant's goods: the side menu's "商品管理". */
export default class CommodityPage extends BasePage<CommodityController> {
  override get title(): string {
    return '商品搜索';
  }
  override get hideBack(): boolean {
    return true;
  }
  override get actionBtn(): string {
    return '创建';
  }
  protected createController() {
    return new CommodityController(Get.find(CommodityApi));
  }
  override didBuild(): void {
    void this.controller.getCategoryList();
  }
  override actionBtnClick(): void {
    this.controller.goCommodityNew();
  }
  buildContent() {
    return <SearchForm c={this.controller} />;
  }
}
