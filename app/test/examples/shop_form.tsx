// A form with image fields, as the app's forms are built; type-checked with the tests, never run.
import { MerchantApi } from '../../src/api/merchant_api';
import { BaseController } from '../../src/controllers/base_controller';
import { Get } from '../../src/core/registry';
import { closeAfterToast, oneAtATime, typedOr } from '../../src/helper/form';
import { MchInfo } from '../../src/model/mch_info';
import { User } from '../../src/model/user';
import { BasePage } from '../../src/view/base_page';
import { ImageUpload } from '../../src/widgets/image_upload';
import { LabelText } from '../../src/widgets/label_text';
import { UpdateGroup } from '../../src/widgets/update_group';

export class ShopFormController extends BaseController {
  /** The record as loaded; the fields below hold what the user typed or picked. */
  mch = new MchInfo();
  name = '';
  /** null until the control reports: an empty list is every picture removed. */
  photos: string[] | null = null;
  private readonly saving = oneAtATime();

  constructor(private readonly api: MerchantApi) {
    super();
  }

  override onReady(): void {
    void this.api.getMerchantInfo(User.instance.mchId).then((mch) => {
      this.mch = mch;
      this.update(); // a full update: every control shows the loaded values
    });
  }

  save(): Promise<void> {
    return this.saving(async () => {
      const body: Record<string, unknown> = { id: this.mch.id, name: typedOr(this.name, this.mch.name) };
      if (this.photos !== null) body.logo = this.photos[0] ?? '';
      await this.api.saveMerchantInfo(User.instance.mchId, body);
      await closeAfterToast('保存成功', true, undefined, this); // back with true: the caller reloads
    });
  }
}

export default class ShopFormPage extends BasePage<ShopFormController> {
  protected createController() {
    return new ShopFormController(Get.find(MerchantApi));
  }
  buildContent() {
    const c = this.controller;
    return (
      <>
        <LabelText
          title="店铺名称"
          value={typedOr(c.name, c.mch.name)}
          textChanged={(t) => {
            c.name = t;
          }}
        />
        <ImageUpload
          title="门头照"
          maxCount={1}
          images={c.mch.logo !== '' ? [c.mch.logo] : []}
          onChanged={(list) => {
            c.photos = [...list];
          }}
        />
        <UpdateGroup controller={c} group="area">
          {() => <LabelText title="所在地区" value={c.mch.region.join(' ')} readOnly />}
        </UpdateGroup>
      </>
    );
  }
}
