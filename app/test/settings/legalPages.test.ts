/*
 * Checks the legal and informational pages of the settings in two ways. The texts themselves are
 * examined as data, through `textOf` and `linksOf`, for their dates, operator facts and cross
 * links. The pages are then mounted on the memory platform, where a click is judged by its trace:
 * a link inside the app changes `mp.nav.routes()`, while an outside link or the app settings are
 * recorded in `mp.links` and leave the routes alone. Tests that use `mp` must install a platform
 * first, directly or through `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LegalDocumentView from '@/components/legalDocument/index.vue';
import DetailsOfAccessingSDK from '@/views/settings/DetailsOfAccessingSDK.vue';
import UnderstandingTheProduct from '@/views/settings/UnderstandingTheProduct.vue';
import SystemPermissionManagement from '@/views/settings/SystemPermissionManagement.vue';
import AccessCameraPermissions from '@/views/settings/AccessCameraPermissions.vue';
import AccessNotificationPermissions from '@/views/settings/AccessNotificationPermissions.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { outsideLink } from '@/platform/links';
import { productFacts, type ProductFacts } from '@/config';
import { isLink, plainText, type LegalDocument } from '@/content/legalText';
import { userServiceAgreement } from '@/content/legal/userServiceAgreement';
import { privacyPolicy } from '@/content/legal/privacyPolicy';
import { childrenRules } from '@/content/legal/childrenRules';
import { rechargeAgreement } from '@/content/legal/rechargeAgreement';
import { ThirdPartySDK_InformationCollection } from '@/content/thirdPartySdks';

let mp: MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Blocks are joined with line breaks, so a fact is found only if it stands whole within one block.
 */
const textOf = (document: LegalDocument) => document.blocks.map(plainText).join('\n');
/**
 * Gives one "text target" string per link and keeps repeats, which lets the tests below count
 * links as well as compare them.
 */
const linksOf = (document: LegalDocument) => document.blocks.flatMap((block) => block.parts.filter(isLink)).map((part) => `${part.text} ${part.to}`);

describe('the legal texts', () => {
  it.each([
    ['the user service agreement', userServiceAgreement, '生效日期:2024年2月6日', ['ProductName', 'OperatingCompanyName', 'ServiceWebsite']],
    ['the privacy policy', privacyPolicy, '生效日期:2024年2月6日', ['ProductName', 'OperatingCompanyName', 'ServiceWebsite', 'OfficeAddress', 'PostalCode']],
    ['the children\'s rules', childrenRules, '生效日期: 2023年7月28日', ['ProductName', 'ServiceWebsite', 'OfficeAddress', 'PostalCode']],
    ['the recharge agreement', rechargeAgreement, undefined, ['ProductName']],
  ] as [string, LegalDocument, string | undefined, (keyof ProductFacts)[]][])('%s carries its date and the operator facts', (_name, document, date, facts) => {
    expect(document.effectiveDate).toBe(date);
    // The facts missing from the text are collected and compared with an empty list, so a failure
    // names them.
    const text = textOf(document);
    expect(facts.filter((fact) => !text.includes(productFacts[fact]))).toEqual([]);
  });

  it('the privacy policy opens with its introduction and links the SDK list once and the children\'s rules twice', () => {
    expect(plainText(privacyPolicy.blocks[0]!)).toBe('【引言】');
    // Both sides are sorted: the order of the links in the text is free, but their number is not.
    expect(linksOf(privacyPolicy).sort()).toEqual(
      [
        '点击此处 /views/settings/DetailsOfAccessingSDK',
        '《儿童个人信息保护规则》 /views/settings/RulesForTheProtectionOfPersonalInformationOfChildren',
        '《儿童个人信息保护规则》 /views/settings/RulesForTheProtectionOfPersonalInformationOfChildren',
      ].sort(),
    );
  });

  it('the children\'s rules link the privacy policy thirteen times; the agreements link nothing', () => {
    expect(linksOf(childrenRules)).toEqual(Array(13).fill('《隐私政策》 /views/settings/privacyPolicy'));
    expect([linksOf(userServiceAgreement), linksOf(rechargeAgreement)]).toEqual([[], []]);
  });
});

describe('drawing a legal text', () => {
  it('draws markup in a text as text, and its links open their page', async () => {
    // The legal view is mounted by itself, outside the page stack, so a page is launched first to
    // give its link a place to navigate from. For the same reason the test unmounts the view
    // itself at the end.
    mp = installMemoryPlatform();
    await mp.nav.launch('/views/settings/UserServiceAgreement');
    const wrapper = mount(LegalDocumentView, {
      props: { document: { blocks: [{ kind: 'paragraph', parts: ['<img src=x onerror=alert(1)>', { text: '《隐私政策》', to: '/views/settings/privacyPolicy' }] }] } },
    });
    // Had the text been inserted as HTML, an `img` element would exist here. Finding none, and the
    // literal characters in its place, shows that text parts are escaped.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>');
    await wrapper.get('a').trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/settings/UserServiceAgreement', 'views/settings/privacyPolicy']);
    wrapper.unmount();
  });
});

describe('the SDK disclosure', () => {
  const names = [
    'App 支付宝客户端 SDK', '阿里巴巴SDK', '阿里安全SDK', '数典UT', '友盟SDK', '华为推送SDK', '小米推送SDK', 'vivo PUSH-SDK', 'OPPO PUSH 客户端SDK', '魅族推送SDK',
    '消息推送 SDK Android', '淘宝Agoo推送SDK', '荣耀推送SDK', '阿里云号码认证SDK', '中国移动SDK', '中国联通SDK', '中国电信SDK', '微信开放平台SDK', '新浪开放平台SDK', 'QQ开放平台SDK',
  ];

  it('lists the twenty SDKs in order, each policy link a web address', () => {
    expect(ThirdPartySDK_InformationCollection.map((sdk) => sdk.SDK_Name)).toEqual(names);
    // `outsideLink` returns the address it accepts and throws on others, so a policy link of
    // another kind fails the loop either way.
    for (const sdk of ThirdPartySDK_InformationCollection) expect(outsideLink(sdk.PrivacyPolicyLink)).toBe(sdk.PrivacyPolicyLink);
  });

  it('draws each record\'s lines and opens a policy link outside the app', async () => {
    mp = installMemoryPlatform({ components: { 'views/settings/DetailsOfAccessingSDK': DetailsOfAccessingSDK } });
    await mp.nav.launch('/views/settings/DetailsOfAccessingSDK');
    const wrapper = mp.nav.wrapperOf()!;
    const first = wrapper.findAll('.sdk__item')[0]!;
    const sdk = ThirdPartySDK_InformationCollection[0]!;
    // The labels are followed by two non-breaking spaces, which an ordinary space in the expected
    // text would not match. The link line has none.
    expect(first.findAll('p').map((line) => line.text())).toEqual([
      sdk.SDK_Name,
      `-第三方名称:\u00a0\u00a0${sdk.ThirdPartyName}`,
      `-功能:\u00a0\u00a0${sdk.function}`,
      `-收集个人信息类型:\u00a0\u00a0${sdk.TypeOfPersonalInformationCollection}`,
      `-隐私权政策链接:${sdk.PrivacyPolicyLink}`,
    ]);
    await first.get('a').trigger('click');
    await flushPromises();
    expect(mp.links.opened).toEqual([sdk.PrivacyPolicyLink]);
    // The unchanged route shows that the policy was handed to the platform and not opened as a
    // page of the app.
    expect(mp.nav.routes()).toEqual(['views/settings/DetailsOfAccessingSDK']);
  });
});

describe('outside links', () => {
  // Both `http` and `https` pass, and port, path and query come back untouched.
  it.each(['https://www.umeng.com/page/policy', 'http://127.0.0.1:8080/a?b=1'])('%s may open', (url) => {
    expect(outsideLink(url)).toBe(url);
  });

  // Anything without a web scheme is refused by throwing, including a path inside the app, which
  // belongs to the page navigation instead.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', '/views/settings/index', 'data:text/html,x'])('%s is refused', (url) => {
    expect(() => outsideLink(url)).toThrow();
  });
});

describe('the about page', () => {
  it('ends with the filing facts of the build', async () => {
    mp = installMemoryPlatform({ components: { 'views/settings/UnderstandingTheProduct': UnderstandingTheProduct } });
    await mp.nav.launch('/views/settings/UnderstandingTheProduct');
    const footer = mp.nav.wrapperOf()!.findAll('.about__footer p').map((line) => line.text());
    // Only the first two footer lines are compared; further lines may follow them.
    expect(footer.slice(0, 2)).toEqual([`“${productFacts.ProductName}”应用通过工信部的备案审核`, `已核准备案编号:${productFacts.ApprovedFilingNumber}`]);
    expect(mp.nav.wrapperOf()!.text()).toContain('(不含排队时长)');
  });
});

describe('the permission pages', () => {
  // All three pages are registered for every test, so an entry's target can be mounted too. The
  // privacy policy is not among them, and the tests check only that its route was reached.
  const PAGES = {
    'views/settings/SystemPermissionManagement': SystemPermissionManagement,
    'views/settings/AccessCameraPermissions': AccessCameraPermissions,
    'views/settings/AccessNotificationPermissions': AccessNotificationPermissions,
  };

  // Replaces `mp`, so a spy on the platform has to be set after this call.
  async function open(route: string): Promise<VueWrapper> {
    mp = installMemoryPlatform({ components: PAGES });
    await mp.nav.launch(`/${route}`);
    return mp.nav.wrapperOf()!;
  }

  // Album and camera are two entries that share one explanation page; only the notification entry
  // has its own.
  it.each([
    [0, '允许Vantorel访问相册权限', 'views/settings/AccessCameraPermissions'],
    [1, '允许Vantorel访问相机权限', 'views/settings/AccessCameraPermissions'],
    [2, '允许Vantorel访问通知权限', 'views/settings/AccessNotificationPermissions'],
  ])('entry %i "%s" opens %s', async (index, title, route) => {
    const wrapper = await open('views/settings/SystemPermissionManagement');
    const entry = wrapper.findAll('button')[index]!;
    expect(entry.text()).toBe(title);
    await entry.trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual(['views/settings/SystemPermissionManagement', route]);
  });

  it.each([
    ['views/settings/AccessCameraPermissions', ['为什么要获取我的相册?', '如何进行权限设置?能否停止授权?', '如何保证我的信息安全?']],
    ['views/settings/AccessNotificationPermissions', ['为什么要获取我的通知权限?', '如何进行权限设置?能否停止授权?']],
  ])('%s explains, opens the app settings and the privacy policy', async (route, headings) => {
    const wrapper = await open(route);
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(headings);
    const links = wrapper.findAll('a');
    expect(links.map((a) => a.text())).toEqual(['去设置>', '阅读隐私政策']);
    await links[0]!.trigger('click');
    await flushPromises();
    // The first link must leave the app's routes alone, and this has to be checked before the
    // second link adds a page to them.
    expect(mp.links.appSettingsOpened).toBe(1);
    expect(mp.nav.routes()).toEqual([route]);
    await links[1]!.trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes()).toEqual([route, 'views/settings/privacyPolicy']);
  });

  it('settings that cannot be opened show nothing', async () => {
    const wrapper = await open('views/settings/AccessNotificationPermissions');
    // The rejection is a plain object with `errMsg`, not an `Error`, so handling it must not
    // depend on the error type. The page also has to catch it, because Vitest reports an unhandled
    // rejection as an error of the run.
    vi.spyOn(mp.links, 'openAppSettings').mockRejectedValue({ errMsg: 'openAppSettings:fail' });
    await wrapper.findAll('a')[0]!.trigger('click');
    await flushPromises();
    expect([mp.ui.toasts, mp.ui.modals]).toEqual([[], []]);
  });
});
