/** The recharge agreement for diamonds, the in-app currency. */
import { productFacts } from '@/config';
import { boldParagraph, paragraph, type LegalDocument } from '../legalText';

const { ProductName: name, OperatingCompanyName: company } = productFacts;

/**
 * Has no `effectiveDate`, which the type allows. Clause numbers 1 to 12 are typed into the
 * paragraphs, so inserting a clause means renumbering those after it. The refund clause, 5, is the
 * one in bold. Clause 1 says that diamonds cannot pay for an avatar, as does the tip of record 5
 * in helpDesk.ts, and the refund rule recurs in its record 15; a change of terms has to reach both
 * files.
 */
export const rechargeAgreement: LegalDocument = {
  blocks: [
    paragraph(`欢迎您使用${name}“钻石”充值服务！本协议是您与${company}之间就${name}钻石的购买和使用所订立的协议。请您在充值前仔细阅读本协议，您完成充值即视为您已同意本协议。`),
    paragraph(`1. 钻石是${name}提供的一种应用内虚拟道具，仅可用于兑换${name}内的付费服务，例如生成付费写真模板、高清大图和下载无水印图片等。各项服务所需钻石数量以功能页面展示为准。充值的钻石不可用于制作数字分身，数字分身需单独购买。`),
    paragraph(`2. 您可以在${name}“我的—充值钻石”页面选择充值档位，并通过支付宝完成支付。支付成功后，对应数量的钻石将充入您当前登录的${name}账号，一般即时到账。`),
    paragraph(`3. 充值前请确认登录的账号。因您选错账号或档位而充值的，${name}无法为您转移或更改。`),
    paragraph(`4. 钻石不能兑换为人民币，不能在不同${name}账号之间转让、赠与或交易，也不能用于${name}以外的任何产品或服务。`),
    boldParagraph(`5. 钻石属于虚拟商品，一经充值成功，除法律法规另有规定或因${name}系统故障导致的重复扣款、错误扣款外，不支持退款。`),
    paragraph(`6. 如支付成功后钻石长时间未到账，或出现重复扣款，请在“充值明细”中核对订单，并通过“设置—客服咨询”联系我们，${name}将在核实后为您补发钻石或原路退回款项。`),
    paragraph(`7. ${name}赠送的免费钻石或活动钻石，可能设有使用期限或使用范围，具体以活动规则为准；过期未使用的将自动失效。`),
    paragraph(`8. 如您以盗刷、恶意退款、利用系统漏洞等不正当方式获取钻石，${name}有权扣除相应钻石、限制账号功能，并保留追究法律责任的权利。`),
    paragraph(`9. 未成年人应在监护人的同意和指导下进行充值。监护人发现未成年人未经同意充值的，可通过客服咨询与${name}联系，${name}将依法处理。`),
    paragraph(`10. 账号注销后，账号内剩余的钻石将被清空且无法恢复，请您在注销前妥善使用。`),
    paragraph(`11. ${name}可能根据运营需要调整充值档位和钻石价格，调整前已充值的钻石不受影响。本协议的修改将在${name}内公布，修改后您继续充值的，视为接受修改后的协议。`),
    paragraph(`12. 本协议未尽事宜，适用《${name}用户服务协议》。因本协议产生的争议，适用中华人民共和国法律，由${company}住所地有管辖权的人民法院管辖。`),
  ],
};
