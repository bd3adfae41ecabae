import type { MerchantApi } from '../../api/merchant_api';
import { MchImage } from '../../model/mch_image';
import { MchInfo } from '../../model/mch_info';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import type { MultiSelectValue } from '../../widgets/multiselect/multi_select_dialog';
import { BaseController } from '../base_controller';

/** A shop category as the labels call answers it. */
export type ShopLabel = Record<string, unknown>;

/** The shop form: the record loaded, and the last value each field reported. */
export class ShopInfoController extends BaseController {
  private mch: MchInfo | undefined;
  labels: ShopLabel[] = [];
  /** null until the control reports: an empty list is every category removed. */
  bindLabelIds: MultiSelectValue[] | null = null;
  name = '';
  mobile = '';
  /** The three-name text of the region control ("省,市,县"). */
  region = '';
  address = '';
  introduce = '';
  /** The picture fields, null until the control reports: an empty list is a removal. */
  logo: string[] | null = null;
  images: string[] | null = null;

  constructor(private readonly api: MerchantApi) {
    super();
  }

  get getMch(): MchInfo {
    this.mch ??= new MchInfo();
    return this.mch;
  }

  async getInfo(): Promise<void> {
    try {
      const mch = await this.api.getMerchantInfo(User.instance.mchId);
      this.log('shop record', JSON.stringify(mch));
      this.mch = mch;
      // What the field reported before belongs to the record it showed then: the field reports
      // this one's list after the redraw, or nothing when it holds more than the limit.
      this.bindLabelIds = null;
      this.update();
    } catch (e) {
      this.logError(String(e));
    }
  }

  getLabels(): void {
    this.api.getMerchantLabels().then(
      (labels) => {
        this.labels = labels;
        this.update();
      },
      (e: unknown) => this.logError(String(e)),
    );
  }

  /** The body of a save by the form's rules; null when there is nothing to send. */
  buildBody(): Record<string, unknown> | null {
    const mch = this.getMch;
    const body: Record<string, unknown> = {};
    if (this.name !== '' && this.name !== mch.name) body.name = this.name;
    if (this.mobile !== '' && this.mobile !== mch.mobile) body.mobile = this.mobile;
    if (this.region !== '') body.region = this.region;
    if (this.address !== '' && this.address !== mch.address) body.address = this.address;
    if (this.logo !== null && (this.logo[0] ?? '') !== mch.logo) body.logo = this.logo[0] ?? '';
    if (this.introduce !== '' && this.introduce !== mch.introduce) body.introduce = this.introduce;
    // The field reports the loaded list at once: a save rebinds it, an empty one removes them all.
    if (this.bindLabelIds !== null && (this.bindLabelIds.length > 0 || mch.labelIds.length > 0)) {
      body.removeLabelIds = [...mch.labelIds];
      body.bindLabelIds = [...this.bindLabelIds];
    }
    if (this.images !== null) body.coverImage = new MchImage([...this.images]).toJson();
    if (Object.keys(body).length === 0) return null;
    body.id = mch.id;
    body.code = mch.code;
    body.name = this.name !== '' ? this.name : mch.name;
    return body;
  }

  save(): void {
    const body = this.buildBody();
    if (body === null) return;
    TolvaDialog.showAlertDialog('保存商铺信息？', () => {
      this.api.saveMerchantInfo(User.instance.mchId, body).then(
        () => {
          this.unsaved = false;
          void TolvaDialog.showToast('保存成功');
          void this.getInfo();
        },
        (e: unknown) => this.logError(String(e)),
      );
    });
  }
}
