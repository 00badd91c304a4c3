/** The rules for the protection of children's personal information. */
import { productFacts } from '@/config';
import { boldParagraph, heading, link, paragraph, PAGE_ROUTES, type LegalDocument } from '../legalText';

/**
 * Read once, when the module loads, and then baked into the strings below.
 */
const { ProductName: name, ServiceWebsite: site, OfficeAddress: address, PostalCode: postal } = productFacts;
/**
 * Makes a new link part for each mention. A link cannot sit inside a string part, so the sentences
 * below are cut around every mention of the policy.
 */
const policy = () => link('《隐私政策》', PAGE_ROUTES.privacyPolicy);

/**
 * The parts of a paragraph join without a separator, so each string must carry its own
 * punctuation. The first paragraph has seven parts, string and link in turn, and reads
 * "…本规则是《隐私政策》的组成部分，与《隐私政策》不一致的…". Heading numbers 一 to 七 are plain text. The first section also
 * cites "第一条" of the privacy policy by number, so reordering that policy means checking the
 * reference here.
 */
export const childrenRules: LegalDocument = {
  effectiveDate: '生效日期: 2023年7月28日',
  blocks: [
    paragraph(
      `${name}非常重视对儿童个人信息的保护。本规则所称儿童，是指不满十四周岁的未成年人。本规则是`,
      policy(),
      '的组成部分，与',
      policy(),
      '不一致的，以本规则为准；本规则未载明的，适用',
      policy(),
      '。',
    ),
    boldParagraph('监护人特别说明：如您是儿童的监护人，请您仔细阅读本规则，在您同意后再允许儿童使用我们的服务。'),
    boldParagraph('儿童特别说明：请在监护人的陪同下阅读本规则，在监护人同意后再使用我们的服务或向我们提供信息。'),

    heading('一、我们收集的儿童个人信息'),
    paragraph(
      `${name}的服务主要面向成年人。我们不会主动识别用户的年龄，但如我们得知在未取得监护人同意的情况下收集了儿童的个人信息，将尽快删除。在监护人同意后，儿童使用照片处理等功能时，我们收集的信息类型与`,
      policy(),
      '第一条所述相同，并严格限于提供服务所必需的范围。',
    ),

    heading('二、我们如何使用儿童个人信息'),
    paragraph('我们仅为实现监护人同意的目的使用儿童个人信息，不会用于商业营销、用户画像或个性化推荐。如需超出原目的使用，我们将再次征得监护人的同意。使用方式详见', policy(), '。'),

    heading('三、我们如何共享、转让和披露儿童个人信息'),
    paragraph('我们不会向第三方出售儿童个人信息。除取得监护人单独同意或法律法规要求外，我们不会共享、转让或公开披露儿童个人信息。第三方SDK的情况详见', policy(), '。'),

    heading('四、我们如何存储和保护儿童个人信息'),
    paragraph('儿童个人信息存储于中华人民共和国境内，存储期限为实现目的所必需的最短时间，期满后予以删除或匿名化。我们采取加密、访问控制等措施，并指定专人负责儿童个人信息保护，严格限制工作人员的访问权限。安全措施详见', policy(), '。'),
    paragraph('如发生儿童个人信息安全事件，我们将及时告知儿童及其监护人，并依法向主管部门报告。事件处置方式详见', policy(), '。'),

    heading('五、监护人和儿童的权利'),
    paragraph('监护人和儿童有权查阅、复制、更正、删除儿童的个人信息，有权撤回同意、注销账号。如需行使上述权利，请通过本规则末尾的方式联系我们，我们将在核实监护人身份后15个工作日内处理。行使权利的途径详见', policy(), '。'),
    paragraph('以下情形中，我们将主动删除儿童个人信息：我们违反法律法规或约定收集、使用儿童个人信息的；超出目的范围或必要期限的；监护人撤回同意的；监护人或儿童注销账号的。删除规则详见', policy(), '。'),

    heading('六、本规则的更新'),
    paragraph(`我们可能适时修订本规则，修订后的规则将在应用内及官方网站（${site}）公布。如修订涉及儿童个人信息处理目的、方式或范围的重大变更，我们将再次征得监护人的同意。更新规则详见`, policy(), '。'),

    heading('七、如何联系我们'),
    paragraph(
      `如您对本规则或儿童个人信息保护有任何疑问、意见或投诉，可通过应用内“设置—客服咨询”与我们联系，或来函至：${address}，儿童个人信息保护负责人（收），邮政编码：${postal}。我们将在15个工作日内答复。其他联系方式详见`,
      policy(),
      '。',
    ),
    paragraph('如您对我们的答复不满意，特别是认为我们的处理行为损害了儿童的合法权益，您还可以向网信、公安、市场监管等监管部门投诉或举报。请同时参阅', policy(), '。'),
  ],
};
