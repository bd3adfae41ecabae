import { CommodityApi } from '../../api/commodity_api';
import { BindCardController } from '../../controllers/commodity/bind_card_controller';
import { useUpdate } from '../../core/hooks';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelMultiSelect } from '../../widgets/multiselect/label_multi_select';
import { BasePage } from '../base_page';
import './commodity.css';

function CardForm({ c }: { c: BindCardController }) {
  useUpdate(c);
  return (
    <IonContent>
      <LabelMultiSelect
        title="优惠券"
        hintText="选择绑定优惠券"
        dataSource={c.cardInfo.coupons}
        textField="title"
        initialValue={c.boundCoupons}
        onSaved={(ids) => {
          c.couponIds = ids;
        }}
      />
      <LabelMultiSelect
        title="储值卡"
        hintText="选择绑定储值卡"
        dataSource={c.cardInfo.storeCards}
        textField="title"
        initialValue={c.boundStoreCards}
        onSaved={(ids) => {
          c.storeCardIds = ids;
        }}
      />
      <LabelMultiSelect
        title="礼品卡"
        hintText="选择绑定礼品卡"
        dataSource={c.cardInfo.giftCards}
        textField="title"
        initialValue={c.boundGiftCards}
        onSaved={(ids) => {
          c.giftCardIds = ids;
        }}
      />
    </IonContent>
  );
}

/** The coupons, stored-value cards and gift cards of one commodity. */
export default class BindCardPage extends BasePage<BindCardController, ArgsFor<'/bind-card'>> {
  override get title(): string {
    return '绑定卡券';
  }
  override get actionBtn(): string {
    return '更新';
  }
  protected createController(args: ArgsFor<'/bind-card'>) {
    return new BindCardController(Get.find(CommodityApi), args);
  }
  override didBuild(): void {
    void this.controller.getInfo();
  }
  override actionBtnClick(): void {
    void this.controller.updateInfo();
  }
  buildContent() {
    return <CardForm c={this.controller} />;
  }
}
