import type { MerchantApi } from '../../api/merchant_api';
import { Utils } from '../../helper/utils';
import { Enterprise } from '../../model/enterprise';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

const TEXT_FIELDS = ['enterpriseName', 'subjectType', 'brand', 'realName'] as const;
const BANK_FIELDS = ['bankNum', 'bankMobile', 'bankName'] as const;

/** The enterprise form: the record loaded, and the last value each field reported. */
export class EnterpriseInfoController extends BaseController {
  private enterprise: Enterprise | undefined;
  enterpriseName = '';
  subjectType = '';
  brand = '';
  realName = '';
  cardId = '';
  bankNum = '';
  bankMobile = '';
  bankName = '';
  /** The picture fields, null until the control reports: an empty list is a removal. */
  cardIdFront: string[] | null = null;
  cardIdBack: string[] | null = null;
  businessImages: string[] | null = null;

  constructor(private readonly api: MerchantApi) {
    super();
  }

  get getEnterprise(): Enterprise {
    this.enterprise ??= new Enterprise();
    return this.enterprise;
  }

  async getInfo(): Promise<void> {
    try {
      this.enterprise = await this.api.getEnterpriseInfo(User.instance.mchId);
      this.update();
    } catch (e) {
      this.logError(String(e));
    }
  }

  /** The body of a save by the form's rules; null when there is nothing to send or the card number is refused. */
  buildBody(): Record<string, unknown> | null {
    const record = this.getEnterprise;
    const body: Record<string, unknown> = {};
    for (const f of TEXT_FIELDS) if (this[f] !== '' && this[f] !== record[f]) body[f] = this[f];
    if (this.cardId !== '' && this.cardId !== record.cardId) {
      if (!Utils.isIdCard(this.cardId)) {
        void TolvaDialog.showToast('身份证格式错误');
        return null;
      }
      body.cardId = this.cardId;
    }
    for (const f of BANK_FIELDS) if (this[f] !== '' && this[f] !== record[f]) body[f] = this[f];
    if (this.cardIdFront !== null) body.cardIdFront = this.cardIdFront[0] ?? '';
    if (this.cardIdBack !== null) body.cardIdBack = this.cardIdBack[0] ?? '';
    if (this.businessImages !== null) body.businessImage = Enterprise.businessImageText(this.businessImages);
    if (Object.keys(body).length === 0) return null;
    body.id = record.id;
    return body;
  }

  save(): void {
    const body = this.buildBody();
    if (body === null) return;
    TolvaDialog.showAlertDialog('保存企业信息？', () => {
      this.api.saveEnterpriseInfo(body).then(
        () => {
          this.unsaved = false;
          void TolvaDialog.showToast('保存企业信息成功');
          void this.getInfo();
        },
        (e: unknown) => this.logError(String(e)),
      );
    });
  }
}
