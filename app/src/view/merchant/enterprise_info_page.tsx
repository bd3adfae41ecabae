/*
 * Builds the company form from small tables of text fields plus picture fields, inside the shared
 * record form frame. Values are drawn from the controller's record and edits are written straight
 * onto the controller, which the frame's save button then uses. The company code is the one row
 * that cannot be edited.
 */
import { MerchantApi } from '../../api/merchant_api';
import { EnterpriseInfoController } from '../../controllers/merchant/enterprise_info_controller';
import { useUpdate } from '../../core/hooks';
import { Get } from '../../core/registry';
import { LabelText } from '../../widgets/label_text';
import { FormPictures, FormText, RecordFormPage } from './record_form_page';

type TextField =
  'enterpriseName' | 'subjectType' | 'brand' | 'realName' | 'cardId' | 'bankNum' | 'bankMobile' | 'bankName';

/**
 * Each entry is field, title, hint, in display order. The view splits the list after the first
 * entry to fit the read-only code in between, so the company name must stay first.
 */
const TEXTS: Array<[TextField, string, string]> = [
  ['enterpriseName', '企业名称', '请输入企业名称'],
  ['subjectType', '主体', '请输入主体名称'],
  ['brand', '品牌', '请输入品牌名称'],
  ['realName', '姓名', '请输入姓名'],
  ['cardId', '身份证号码', '请输入身份证号码'],
];
const BANK: Array<[TextField, string, string]> = [
  ['bankNum', '银行账号（登记人银行信息）', '请输入银行账号'],
  ['bankMobile', '开户手机号', '请输入开户手机号'],
  ['bankName', '开户行', '请输入开户行'],
];

function EnterpriseInfoView({ c }: { c: EnterpriseInfoController }) {
  // The frame renders the rows without subscribing, so without this line a loaded record would not
  // appear.
  useUpdate(c);
  const e = c.record;
  const text = ([field, title, hint]: [TextField, string, string]) => (
    <FormText key={field} form={c} field={field} title={title} labelText={hint} />
  );
  // The record stores one path per side of the card, so it is wrapped for the widget, and ''
  // becomes an empty list. The same name addresses the record's string and the controller's list
  // of changed pictures.
  const picture = (field: 'cardIdFront' | 'cardIdBack', title: string) => (
    <FormPictures form={c} field={field} title={title} images={e[field] !== '' ? [e[field]] : []} maxCount={1} />
  );
  return (
    <>
      {TEXTS.slice(0, 1).map(text)}
      <LabelText title="企业编码" value={e.enterpriseCode} readOnly />
      {TEXTS.slice(1).map(text)}
      {picture('cardIdFront', '身份证正面照')}
      {picture('cardIdBack', '身份证反面照')}
      {BANK.map(text)}
      <FormPictures
        form={c}
        field="businessImages"
        title="其他证件"
        images={e.businessImage}
        tipText="营业执照，行业许可证等，最多上传5张照片"
        maxCount={100}
      />
    </>
  );
}

export default class EnterpriseInfoPage extends RecordFormPage<EnterpriseInfoController> {
  protected readonly screen = { title: '企业信息', Rows: EnterpriseInfoView };
  protected createController() {
    return new EnterpriseInfoController(Get.find(MerchantApi));
  }
}
