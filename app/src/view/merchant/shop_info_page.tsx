/*
 * Builds the shop form inside the shared record form frame, mixing its text and picture helpers
 * with a category selector and a region picker. What is shown comes from the loaded record, while
 * changes are stored on the controller until saving. On opening, the page asks for the selectable
 * categories as well as the record.
 */
import { MerchantApi } from '../../api/merchant_api';
import { ShopInfoController } from '../../controllers/merchant/shop_info_controller';
import { useUpdate } from '../../core/hooks';
import { Get } from '../../core/registry';
import { AddressPicker } from '../../widgets/address_picker';
import { LabelMultiSelect } from '../../widgets/multiselect/label_multi_select';
import { FormPictures, FormText, RecordFormPage } from './record_form_page';

function ShopInfoView({ c }: { c: ShopInfoController }) {
  useUpdate(c);
  const mch = c.record;
  return (
    <>
      <FormText form={c} field="name" title="商铺名称" labelText="请输入商铺名称" />
      <LabelMultiSelect
        title="店铺分类"
        initialValue={mch.labelIds}
        hintText="请选择店铺分类"
        dataSource={c.labels}
        textField="name"
        max={3}
        tipText="最多设置3个店铺分类标签"
        onSaved={(list) => {
          // Stored on the controller beside the record, not in it, so `mch.labelIds` still holds
          // the loaded choice. The assignment itself triggers no redraw.
          c.bindLabelIds = list;
        }}
      />
      <FormText form={c} field="mobile" title="商家手机号" labelText="请输入手机号" isNumber />
      <AddressPicker
        title="区域信息"
        region={mch.region}
        onChanged={(t) => {
          // Kept apart from `mch.region` in the same way, so the picker goes on receiving the
          // loaded region as its prop.
          c.region = t;
        }}
      />
      <FormText form={c} field="address" title="详细地址" labelText="请输入详细地址" />
      <FormPictures
        form={c}
        field="logo"
        title="店铺logo"
        images={mch.logo !== '' ? [mch.logo] : []}
        tipText="组价尺寸为宽240px *高240px"
        maxCount={1}
      />
      <FormPictures
        form={c}
        field="images"
        title="店铺封面图"
        images={mch.coverImage ? mch.coverImage.images : []}
        tipText="组件尺寸为宽750px *高432px，最多上传5张图片"
        maxCount={5}
      />
      <FormText form={c} field="introduce" title="小店简介（文本）" labelText="请输入内容" lines={4} />
    </>
  );
}

export default class ShopInfoPage extends RecordFormPage<ShopInfoController> {
  protected readonly screen = { title: '店铺信息', Rows: ShopInfoView };
  protected createController() {
    return new ShopInfoController(Get.find(MerchantApi));
  }
  override didBuild(): void {
    // Neither request waits for the other, so the view has to cope with categories or record
    // arriving first. Keep the `super` call: it starts `getInfo`, and without it the record would
    // load only on a pull.
    this.controller.getLabels();
    super.didBuild();
  }
}
