import type { MerchantApi } from '../../api/merchant_api';
import { typedOr } from '../../helper/form';
import { MchImage } from '../../model/mch_image';
import { MchInfo } from '../../model/mch_info';
import { User } from '../../model/user';
import type { MultiSelectValue } from '../../widgets/multiselect/multi_select_dialog';
import { RecordFormController } from './record_form_controller';

/** A shop category as the labels call answers it. */
export type ShopLabel = Record<string, unknown>;

const TEXT_FIELDS = ['name', 'mobile', 'address', 'introduce'] as const;

/** The shop form: the record loaded, and the last value each field reported. */
export class ShopInfoController extends RecordFormController<MchInfo, (typeof TEXT_FIELDS)[number]> {
  labels: ShopLabel[] = [];
  /** null until the control reports: an empty list is every category removed. */
  bindLabelIds: MultiSelectValue[] | null = null;
  /** The three-name text of the region control ("省,市,县"). */
  region = '';
  /** The picture fields, null until the control reports: an empty list is a removal. */
  logo: string[] | null = null;
  images: string[] | null = null;

  constructor(private readonly api: MerchantApi) {
    super({
      empty: () => new MchInfo(),
      fetch: () => api.getMerchantInfo(User.instance.mchId),
      send: (body) => api.saveMerchantInfo(User.instance.mchId, body),
      ask: '保存商铺信息？',
      done: '保存成功',
      texts: TEXT_FIELDS,
    });
  }

  protected override adopt(mch: MchInfo): void {
    this.log('shop record', JSON.stringify(mch));
    // What the field reported before belongs to the record it showed then: the field reports
    // this one's list after the redraw, or nothing when it holds more than the limit.
    this.bindLabelIds = null;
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
    const mch = this.record;
    const body = this.changed({ logo: this.logo === null ? mch.logo : (this.logo[0] ?? '') });
    // Sent whenever picked, even the same region again.
    if (this.region !== '') body.region = this.region;
    // The field reports the loaded list at once: a save rebinds it, an empty one removes them all.
    if (this.bindLabelIds !== null && (this.bindLabelIds.length > 0 || mch.labelIds.length > 0)) {
      body.removeLabelIds = [...mch.labelIds];
      body.bindLabelIds = [...this.bindLabelIds];
    }
    if (this.images !== null) body.coverImage = new MchImage([...this.images]).toJson();
    if (Object.keys(body).length === 1) return null;
    body.code = mch.code;
    body.name = typedOr(this.typed.name, mch.name);
    return body;
  }
}
