/** The outside SDKs of the app and what each collects, in the order the disclosure page lists them. */

export interface ThirdPartySdk {
  /**
   * Differs in every row of the table, unlike the company name and the policy address: four rows
   * share one address. Of the fields, this is the one to identify a row by.
   */
  SDK_Name: string;
  /** The company behind the SDK. */
  ThirdPartyName: string;
  /** What the app uses it for. */
  function: string;
  /**
   * One finished sentence fragment for display, not a list to be parsed: items are separated by
   * "、", but the device item also has "、" inside its brackets, so splitting on it would break that
   * item apart.
   */
  TypeOfPersonalInformationCollection: string;
  /** Address of that company's privacy policy (http or https). */
  PrivacyPolicyLink: string;
}

/**
 * The common start of most rows. A row that collects more appends it, as in `${DEVICE}、IP地址`, so
 * an edit here also reaches the push rows through `PUSH`.
 */
const DEVICE = '设备标识符（Android ID、OAID）、设备型号、操作系统版本、网络类型';
/**
 * Built from `DEVICE` while the module loads, so it has to stay below it. It is the complete text
 * of the eight push rows.
 */
const PUSH = `${DEVICE}、推送标识符（RegId/Token）、应用列表中推送通道的状态`;
/**
 * Written out in full rather than built on `DEVICE`, because it names no device identifier. The
 * four number verification rows use it, and changes to `DEVICE` do not reach them.
 */
const CARRIER = '本机号码、网络类型、运营商信息、设备型号、操作系统版本';

/**
 * Takes five strings by position, so two swapped arguments still compile; the order is name,
 * company, purpose, data collected, address. The purpose arrives as `fn` because `function` is a
 * reserved word: it may be a property name but not a parameter name.
 */
const record = (SDK_Name: string, ThirdPartyName: string, fn: string, types: string, PrivacyPolicyLink: string): ThirdPartySdk => ({
  SDK_Name,
  ThirdPartyName,
  function: fn,
  TypeOfPersonalInformationCollection: types,
  PrivacyPolicyLink,
});

export const ThirdPartySDK_InformationCollection: readonly ThirdPartySdk[] = [
  record('App 支付宝客户端 SDK', '支付宝（中国）网络技术有限公司', '购买钻石时使用支付宝完成支付', `${DEVICE}、IP地址、订单信息`, 'https://opendocs.alipay.com/open/54/01g6qm'),
  record('阿里巴巴SDK', '阿里巴巴网络技术有限公司', '网络请求、基础组件与稳定性监控', `${DEVICE}、IP地址`, 'https://terms.alicdn.com/legal-agreement/terms/suit_bu1_taobao/suit_bu1_taobao201703241622_61002.html'),
  record('阿里安全SDK', '阿里巴巴网络技术有限公司', '账号与支付安全风控、防范作弊', `${DEVICE}、IP地址、设备传感器信息`, 'https://terms.alicdn.com/legal-agreement/terms/suit_bu1_taobao/suit_bu1_taobao201703241622_61002.html'),
  record('数典UT', '阿里巴巴网络技术有限公司', '应用使用情况统计与崩溃分析', `${DEVICE}、应用版本、操作日志`, 'https://terms.alicdn.com/legal-agreement/terms/suit_bu1_taobao/suit_bu1_taobao201703241622_61002.html'),
  record('友盟SDK', '友盟同欣（北京）科技有限公司', '统计分析、错误分析与消息推送', `${DEVICE}、IP地址、应用版本`, 'https://www.umeng.com/page/policy'),
  record('华为推送SDK', '华为终端有限公司', '在华为手机上推送通知消息', PUSH, 'https://developer.huawei.com/consumer/cn/devservice/term'),
  record('小米推送SDK', '北京小米移动软件有限公司', '在小米手机上推送通知消息', PUSH, 'https://dev.mi.com/console/doc/detail?pId=1822'),
  record('vivo PUSH-SDK', '维沃移动通信有限公司', '在vivo手机上推送通知消息', PUSH, 'https://www.vivo.com.cn/about-vivo/privacy-policy'),
  record('OPPO PUSH 客户端SDK', '广东欢太科技有限公司', '在OPPO手机上推送通知消息', PUSH, 'https://open.oppomobile.com/wiki/doc#id=10288'),
  record('魅族推送SDK', '珠海市魅族通讯设备有限公司', '在魅族手机上推送通知消息', PUSH, 'https://i.flyme.cn/privacy'),
  record('消息推送 SDK Android', '阿里云计算有限公司', '向所有安卓手机推送通知消息', PUSH, 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud202112211045_86198.html'),
  record('淘宝Agoo推送SDK', '阿里巴巴网络技术有限公司', '推送通道的连接与消息送达', PUSH, 'https://terms.alicdn.com/legal-agreement/terms/suit_bu1_taobao/suit_bu1_taobao201703241622_61002.html'),
  record('荣耀推送SDK', '荣耀终端有限公司', '在荣耀手机上推送通知消息', PUSH, 'https://www.hihonor.com/cn/privacy/privacy-policy/'),
  record('阿里云号码认证SDK', '阿里云计算有限公司', '本机号码一键登录与号码校验', CARRIER, 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud202112211045_86198.html'),
  record('中国移动SDK', '中国移动通信集团有限公司', '中国移动用户的本机号码认证', CARRIER, 'https://wap.cmpassport.com/resources/html/contract.html'),
  record('中国联通SDK', '中国联合网络通信集团有限公司', '中国联通用户的本机号码认证', CARRIER, 'https://opencloud.wostore.cn/authz/resource/html/disclaimer.html'),
  record('中国电信SDK', '中国电信集团有限公司', '中国电信用户的本机号码认证', CARRIER, 'https://e.189.cn/sdk/agreement/detail.do'),
  record('微信开放平台SDK', '深圳市腾讯计算机系统有限公司', '将图片和视频分享到微信好友与朋友圈', `${DEVICE}、分享的图片或视频`, 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8'),
  record('新浪开放平台SDK', '北京微梦创科网络技术有限公司', '将图片分享到微博', `${DEVICE}、分享的图片`, 'https://weibo.com/signup/v5/privacy'),
  record('QQ开放平台SDK', '深圳市腾讯计算机系统有限公司', '将图片分享到QQ好友与QQ空间', `${DEVICE}、分享的图片`, 'https://wiki.connect.qq.com/'),
];
