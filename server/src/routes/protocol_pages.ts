/**
 * Builds the merchant agreement and the privacy policy as complete HTML documents from lists of
 * sections, and holds the download page as a finished constant. The two exported functions supply
 * the wording and the support address, and one shared template numbers the sections and adds the
 * contact section at the end. No text is escaped on the way, so titles, paragraphs and the address
 * must already be valid HTML.
 */
interface Section {
  /**
   * Written without a number, since page puts one in front: 适用范围 as the first section comes out as
   * "1. 适用范围".
   */
  title: string;
  /**
   * Each entry becomes a paragraph of its own, in this order.
   */
  paragraphs: string[];
}

/**
 * Depends on its arguments alone, so the result can be built once and reused for every request.
 */
function page(title: string, intro: string, sections: Section[], contact: string): string {
  // Numbers follow the array position, counted from 1, and the contact heading in the template
  // takes the next one. The agreement's six sections put contact at 7, the policy's eight put it
  // at 9. Adding or moving a section renumbers the rest without further edits.
  const body = sections
    .map((s, i) => `<h2>${i + 1}. ${s.title}</h2>\n${s.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n');
  // The update and effective dates are fixed text in this template and are shared by both
  // documents, so changing them for one changes them for the other.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; font-size: 15px; line-height: 1.75; color: #222; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .meta { text-align: center; color: #888; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; text-align: justify; word-break: break-word; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="meta">卡维尔商家（Karvel）· 更新日期：2024年6月1日 · 生效日期：2024年6月1日</div>
<p>${intro}</p>
${body}
<h2>${sections.length + 1}. 联系我们</h2>
<p>${contact}</p>
</body>
</html>
`;
}

/**
 * The support address appears only in the closing contact paragraph. No paragraph refers to
 * another section by its number, so sections can be reordered without breaking the wording.
 */
export function merchantAgreementHtml(supportEmail: string): string {
  return page(
    '商家入驻协议',
    '欢迎您申请入驻卡维尔商家平台（以下简称“本平台”）。本协议是您（以下简称“商家”）与本平台运营方之间就入驻、使用本平台商家服务所订立的协议。请您在申请入驻前仔细阅读本协议，您点击同意或实际使用本平台服务，即视为您已阅读、理解并接受本协议的全部内容。',
    [
      {
        title: '适用范围',
        paragraphs: [
          '本协议适用于商家通过卡维尔商家客户端及相关网页使用的全部商家服务，包括但不限于商品管理、分类管理、会员与订单统计、商品卡与礼品卡核销、红包营销、店铺与企业信息管理等功能。',
          '本平台可能根据业务发展对服务内容进行调整，调整后的服务同样适用本协议。',
        ],
      },
      {
        title: '入驻与账号',
        paragraphs: [
          '商家应提交真实、准确、完整的企业及经营者资料，包括营业执照、法定代表人身份证件、对公银行账户等信息，并在资料变更时及时更新。',
          '入驻申请经本平台审核通过后，商家获得商家账号。商家应妥善保管账号、登录密码及支付密码，不得转让、出借或与他人共用账号。因商家保管不善导致的损失由商家自行承担。',
          '如发现账号被盗用或存在安全风险，商家应立即修改密码并通知本平台。',
        ],
      },
      {
        title: '商家的权利与义务',
        paragraphs: [
          '商家有权在本平台发布与其经营范围相符的商品或服务信息，设置价格、库存与分佣比例，并使用平台提供的营销工具。',
          '商家应遵守国家法律法规，保证所售商品或服务合法合规、质量合格、描述真实，不得发布违法、侵权、虚假或误导性信息。',
          '商家应依法履行对消费者的售后与服务承诺，及时处理会员的核销、退款等请求。',
          '商家发放红包等营销资金前应确保账户余额充足，营销活动须符合平台规则及相关法律规定。',
        ],
      },
      {
        title: '平台的权利与义务',
        paragraphs: [
          '本平台为商家提供稳定的技术服务，并在系统维护、升级前尽可能提前通知。',
          '本平台有权对商家发布的信息进行审核，对违反法律法规或本协议的内容予以删除、下架，情节严重的可暂停或终止服务。',
        ],
      },
      {
        title: '费用与结算',
        paragraphs: [
          '本平台的收费标准、分佣规则及结算周期以平台公示的规则或双方另行签订的协议为准。',
          '结算款项将支付至商家在本平台登记的对公银行账户，商家应确保账户信息准确有效。',
        ],
      },
      {
        title: '协议的变更与终止',
        paragraphs: [
          '本平台可根据法律法规或业务需要修订本协议，修订后的协议将在平台公布，商家继续使用服务即视为接受修订内容。',
          '商家可申请注销账号、终止入驻；注销前应结清所有应付款项并处理完毕未完成的订单与核销。',
        ],
      },
    ],
    `如您对本协议有任何疑问，请通过电子邮箱 ${supportEmail} 与我们联系，我们将在十五个工作日内答复。`,
  );
}

/**
 * The wording makes concrete statements about how the system behaves: passwords are encrypted
 * before sending and kept only as a value that cannot be turned back, and the camera is used only
 * after permission. A change to that behaviour elsewhere means this text has to be looked at too.
 */
export function privacyPolicyHtml(supportEmail: string): string {
  return page(
    '商家隐私政策',
    '卡维尔商家平台（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们在您使用卡维尔商家客户端时如何收集、使用、共享和保护您的信息，以及您享有的权利。',
    [
      {
        title: '适用范围',
        paragraphs: [
          '本政策适用于卡维尔商家客户端及相关网页向商家及其员工提供的全部服务。本政策不适用于第三方向您提供的服务，第三方服务适用其自行说明的隐私政策。',
        ],
      },
      {
        title: '我们收集的信息',
        paragraphs: [
          '账号信息：您登录时提供的用户名和密码。密码在传输前加密，我们仅保存无法还原的校验值。',
          '商家资料：您填写的店铺名称、地址、联系方式、店铺图片，以及营业执照、法定代表人身份证件、银行账户等企业资料。',
          '经营数据：您在平台上管理的商品、订单、核销记录、红包记录等业务数据。',
          '设备信息：为保障服务安全与兼容，我们可能收集设备型号、操作系统版本及应用版本号。',
          '相机与相册：仅在您扫描核销码或上传图片时，经您授权后使用，我们不会在后台访问。',
        ],
      },
      {
        title: '我们如何使用信息',
        paragraphs: [
          '用于验证您的身份、提供登录与商户选择功能；用于展示经营统计、处理核销与红包等业务；用于审核入驻资料、完成结算；用于保障账号与交易安全、防范欺诈。',
          '我们不会将您的信息用于本政策未载明的其他目的；如需另作他用，将事先征得您的同意。',
        ],
      },
      {
        title: '信息的共享与披露',
        paragraphs: [
          '我们不会向任何第三方出售您的个人信息。',
          '仅在以下情形下共享必要信息：为完成支付与结算而向合作的支付机构、银行提供；为履行法律法规规定的义务或响应有权机关的要求；获得您的明确同意。',
        ],
      },
      {
        title: '信息的存储与安全',
        paragraphs: [
          '您的信息存储于中华人民共和国境内的服务器，保存期限为实现服务目的所必需的最短时间。',
          '我们采用传输加密、访问控制、密码单向加密存储等措施保护您的信息，并定期进行安全评估。如发生信息安全事件，我们将依法及时告知您并采取补救措施。',
        ],
      },
      {
        title: '您的权利',
        paragraphs: [
          '您有权查询、更正、补充您的商家资料，有权修改登录密码与支付密码。',
          '您有权撤回已授予的相机、相册等权限，撤回后相关功能将无法使用，但不影响此前基于授权进行的处理。',
          '您有权申请注销账号，注销后我们将依法删除或匿名化处理您的个人信息。',
        ],
      },
      {
        title: '未成年人保护',
        paragraphs: ['本平台面向企业商家提供服务，不面向未满十八周岁的未成年人。'],
      },
      {
        title: '政策的更新',
        paragraphs: ['我们可能适时修订本政策。重大变更时，我们将通过客户端弹窗或公告等方式通知您。'],
      },
    ],
    `如您对本政策或个人信息保护有任何疑问、意见或投诉，请通过电子邮箱 ${supportEmail} 联系我们，我们将在十五个工作日内答复。`,
  );
}

/**
 * A constant, because nothing in it varies. It has a head and styles of its own, so changes to the
 * template in page do not reach it. It holds no download link and sends the reader to the app
 * stores instead.
 */
export const DOWNLOAD_HTML = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>最新版本下载</title>
<style>
  body { margin: 0; padding: 48px 24px; text-align: center; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; }
  h1 { font-size: 22px; }
  p { color: #666; line-height: 1.7; }
</style>
</head>
<body>
<h1>最新版本下载</h1>
<p>卡维尔商家的最新版本即将在各大应用商店上架。</p>
<p>请在应用商店搜索“卡维尔商家”进行安装或更新。</p>
</body>
</html>
`;
