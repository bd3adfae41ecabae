import type { MerchantApi } from '../../api/merchant_api';
import { Utils } from '../../helper/utils';
import { Enterprise } from '../../model/enterprise';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { RecordFormController } from './record_form_controller';

const TEXT_FIELDS = [
  'enterpriseName',
  'subjectType',
  'brand',
  'realName',
  'cardId',
  'bankNum',
  'bankMobile',
  'bankName',
] as const;

/** The enterprise form: the record loaded, and the last value each field reported. */
export class EnterpriseInfoController extends RecordFormController<Enterprise, (typeof TEXT_FIELDS)[number]> {
  /** The picture fields, null until the control reports: an empty list is a removal. */
  cardIdFront: string[] | null = null;
  cardIdBack: string[] | null = null;
  businessImages: string[] | null = null;

  constructor(api: MerchantApi) {
    super({
      empty: () => new Enterprise(),
      fetch: () => api.getEnterpriseInfo(User.instance.mchId),
      send: (body) => api.saveEnterpriseInfo(body),
      ask: '保存企业信息？',
      done: '保存企业信息成功',
      texts: TEXT_FIELDS,
    });
  }

  /** The body of a save by the form's rules; null when there is nothing to send or the card number is refused. */
  buildBody(): Record<string, unknown> | null {
    const body = this.changed();
    // Only a changed number is checked: a stored one the check refuses still saves the other fields.
    if (body.cardId !== undefined && !Utils.isIdCard(this.typed.cardId)) {
      void TolvaDialog.showToast('身份证格式错误');
      return null;
    }
    // The pictures are sent whenever their field reported, unchanged or emptied.
    if (this.cardIdFront !== null) body.cardIdFront = this.cardIdFront[0] ?? '';
    if (this.cardIdBack !== null) body.cardIdBack = this.cardIdBack[0] ?? '';
    if (this.businessImages !== null) body.businessImage = Enterprise.businessImageText(this.businessImages);
    return Object.keys(body).length === 1 ? null : body;
  }
}
