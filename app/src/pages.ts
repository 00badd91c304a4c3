/**
 * The page registry, the tab bar and the global configuration: data the page system reads.
 *
 * A page not listed here cannot be opened. Each page's component is loaded lazily from
 * `views/<path>.vue`, so every page is its own chunk and the first screen loads only the shell and
 * the home page.
 */
import type { NavigationBarButton, NavigationBarStyle, PageConfig, TabBarItem } from '@/platform/pageConfig';
import { appConfig } from './appConfig';

export type { NavigationBarButton, NavigationBarStyle, NavigationBarType, PageConfig, TabBarItem } from '@/platform/pageConfig';

/**
 * Belongs together with the glyph below: its code point lies in Unicode's private use area and has
 * no standard shape, so it shows the intended icon only in a font that defines it.
 */
export const ICON_FONT_SRC = '/static/fonts/yticon.ttf';
/** The settings glyph of the icon font. */
export const SETTINGS_GLYPH = '\ue60f';

/**
 * Passed on so that main.ts can take the pages, the tab bar and the settings from one module; the
 * import above is still needed because `page` reads its defaults from it.
 */
export { appConfig };

/**
 * The position of an item is its tab number and must match the `tabIndex` of its page below: home
 * 0, user 1, edit 2. The edit tab is not visible but keeps its place in the list. `pagePath` is
 * written without a leading slash, like the paths in `pages`. `as const` fixes the types only; it
 * does not freeze the object at run time.
 */
export const tabBar = {
  position: 'bottom',
  color: '#8F8F94',
  selectedColor: '#f33e54',
  borderStyle: 'black',
  backgroundColor: '#333',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  selectedIndex: 0,
  items: [
    { text: '首页', pagePath: 'views/home/index', iconPath: '/static/img/tabbar/home.png', selectedIconPath: '/static/img/tabbar/homeactive.png', visible: true },
    { text: '我的', pagePath: 'views/user/index', iconPath: '/static/img/tabbar/me.png', selectedIconPath: '/static/img/tabbar/meactive.png', visible: true },
    { text: '编辑', pagePath: 'views/edit/index', iconPath: '/static/img/tabbar/me.png', selectedIconPath: '/static/img/tabbar/meactive.png', visible: false },
  ] as readonly TabBarItem[],
} as const;

/** The app-wide event the avatar creation page emits when the user leaves during making. */
export const HELLO_EVENT = 'hello';

/**
 * Leaves out what `page` takes as its own arguments, so options cannot replace the path, title or
 * loader. The navigation bar is partial here because the missing keys come from the app-wide
 * style.
 */
type PageOptions = Partial<Omit<PageConfig, 'path' | 'title' | 'load' | 'navigationBar'>> & {
  navigationBar?: Partial<NavigationBarStyle>;
};

/**
 * Builds a full page record in layers: fixed defaults, then the page's options, then the merged
 * navigation bar. For example, `{ scroll: false, bounce: false }` leaves `pullDownRefresh` false
 * and `backGesture` true. Later spreads win, and a key given explicitly as undefined also
 * overwrites its default, so leave a key out to keep the default.
 */
function page(path: string, title: string, load: PageConfig['load'], options: PageOptions = {}): PageConfig {
  // Split off so that the bar can be merged key by key. The username page gives only `buttons` and
  // still gets the app's type and colours; taken over whole, its bar would lose them. The merge is
  // one level deep: a given `buttons` array replaces the empty one.
  const { navigationBar, ...rest } = options;
  return {
    path,
    title,
    scroll: true,
    bounce: true,
    pullDownRefresh: false,
    backGesture: true,
    ...rest,
    navigationBar: {
      type: appConfig.navigationBar.type,
      backgroundColor: appConfig.navigationBar.backgroundColor,
      titleColor: appConfig.navigationBar.titleColor,
      buttons: [],
      ...navigationBar,
    },
    load,
  };
}

/**
 * The colour is a parameter because the two users differ: white on the home page's transparent
 * bar, dark on the user page. The label gives the button a readable name, which the glyph alone
 * cannot.
 */
const settingsButton = (color: string): NavigationBarButton => ({
  text: SETTINGS_GLYPH,
  fontSrc: ICON_FONT_SRC,
  fontSize: '24px',
  color,
  width: '46px',
  background: 'transparent',
  ariaLabel: '设置',
});

/**
 * Title of three pages: the permission overview and its camera and notification pages.
 */
const permissionTitle = '系统权限管理';

/**
 * Paths have no leading slash and must be unique, since `findPage` returns the first match. Each
 * `import()` sits inside an arrow function, so a page's code is fetched when its loader is called
 * and not at start, and its literal path lets the bundler make a chunk for it. A new page needs a
 * login until "/" plus its path is added to `whiteList` in guard.ts.
 */
export const pages: readonly PageConfig[] = [
  page('views/home/index', '', () => import('./views/home/index.vue'), {
    entry: true,
    quit: true,
    tabIndex: 0,
    bounce: false,
    navigationBar: { type: 'transparent', fadeDistance: 132, buttons: [settingsButton('#fff')] },
  }),
  page('views/home/face', '美颜', () => import('./views/home/face.vue')),
  page('views/home/superResolution', '高清画质', () => import('./views/home/superResolution.vue')),
  page('views/home/hivision', '证件照', () => import('./views/home/hivision.vue')),
  page('views/home/imageMask', '消除', () => import('./views/home/imageMask.vue'), { scroll: false, bounce: false }),
  page('views/home/cartoon', '随心风格', () => import('./views/home/cartoon.vue')),
  page('views/expansion/newYear', '新春合家照特辑', () => import('./views/expansion/newYear.vue')),
  page('views/expansion/takerVideo', '新春视频专辑', () => import('./views/expansion/takerVideo.vue')),
  page('views/expansion/taker', '新春视频专辑', () => import('./views/expansion/taker.vue')),
  page('views/expansion/index', '新春合家照特辑', () => import('./views/expansion/index.vue')),
  page('views/templateGroup/index', '写真模板', () => import('./views/templateGroup/index.vue')),
  page('views/templateItem/index', '模板详情', () => import('./views/templateItem/index.vue'), { scroll: false }),
  page('views/templateItem/infer', '生成', () => import('./views/templateItem/infer.vue')),
  page('views/templateItem/inferShare', '生成分享', () => import('./views/templateItem/inferShare.vue')),
  page('views/separation/create', '制作数字分身', () => import('./views/separation/create.vue')),
  page('views/separation/index', '管理数字分身', () => import('./views/separation/index.vue')),
  page('views/privacy/index', '', () => import('./views/privacy/index.vue'), {
    navigationBar: { type: 'none' },
    animation: 'fade-in',
    bounce: false,
    pullDownRefresh: false,
    backGesture: false,
  }),
  page('views/settings/index', '设置', () => import('./views/settings/index.vue')),
  page('views/settings/UnderstandingTheProduct', '了解产品', () => import('./views/settings/UnderstandingTheProduct.vue')),
  page('views/settings/UserServiceAgreement', '用户服务协议', () => import('./views/settings/UserServiceAgreement.vue')),
  page('views/settings/DetailsOfAccessingSDK', '第三方SDK收集使用信息说明', () => import('./views/settings/DetailsOfAccessingSDK.vue')),
  page(
    'views/settings/RulesForTheProtectionOfPersonalInformationOfChildren',
    '儿童个人信息保护规则',
    () => import('./views/settings/RulesForTheProtectionOfPersonalInformationOfChildren.vue'),
  ),
  page('views/settings/privacyPolicy', '隐私政策', () => import('./views/settings/privacyPolicy.vue')),
  page(
    'views/settings/CustomerServiceConsultation/SelfServiceHall',
    '自助服务大厅',
    () => import('./views/settings/CustomerServiceConsultation/SelfServiceHall.vue'),
  ),
  page(
    'views/settings/CustomerServiceConsultation/ProblemSolving',
    '问题解答',
    () => import('./views/settings/CustomerServiceConsultation/ProblemSolving.vue'),
  ),
  page(
    'views/settings/CustomerServiceConsultation/DiamondRechargeAgreement',
    '"钻石"充值协议',
    () => import('./views/settings/CustomerServiceConsultation/DiamondRechargeAgreement.vue'),
  ),
  page('views/settings/SystemPermissionManagement', permissionTitle, () => import('./views/settings/SystemPermissionManagement.vue')),
  page('views/settings/AccessCameraPermissions', permissionTitle, () => import('./views/settings/AccessCameraPermissions.vue')),
  page('views/settings/AccessNotificationPermissions', permissionTitle, () => import('./views/settings/AccessNotificationPermissions.vue')),
  page('views/login/index', '登录', () => import('./views/login/index.vue')),
  page('views/login/loginDialog', '登录', () => import('./views/login/loginDialog.vue')),
  page('views/user/avatar', '修改头像', () => import('./views/user/avatar.vue'), {
    navigationBar: { backgroundColor: '#000000', titleColor: '#ffffff' },
  }),
  page('views/user/orderHistory', '订单详情', () => import('./views/user/orderHistory.vue')),
  page('views/user/username', '修改名字', () => import('./views/user/username.vue'), {
    navigationBar: { buttons: [{ text: '保存', fontSize: '18px', color: '#6a6a6a' }] },
  }),
  page('views/user/recharge', '充值钻石', () => import('./views/user/recharge.vue'), {
    navigationBar: { buttons: [{ text: '充值明细', fontSize: '16px', width: 'auto', float: 'right' }] },
  }),
  page('views/user/index', '我的', () => import('./views/user/index.vue'), {
    quit: true,
    tabIndex: 1,
    scroll: false,
    bounce: false,
    navigationBar: { type: 'float', buttons: [settingsButton('#303133')] },
  }),
  page('views/edit/index', '编辑', () => import('./views/edit/index.vue'), { quit: true, tabIndex: 2 }),
  page('views/user/payPage', '支付页面', () => import('./views/user/payPage.vue')),
  page('views/user/createHistoryEdit', '编辑', () => import('./views/user/createHistoryEdit.vue')),
  page('views/user/collectEdit', '编辑', () => import('./views/user/collectEdit.vue')),
  page('views/edit/item', '编辑', () => import('./views/edit/item.vue')),
  page('views/edit/itemDetail', '编辑', () => import('./views/edit/itemDetail.vue')),
  // The group form the group list's "添加" and "修改" open.
  page('views/edit/group', '编辑', () => import('./views/edit/group.vue')),
];

/**
 * The first page flagged `entry` wins, which is the home page; without a flag the first in the
 * list is used. The cast asserts that the list is not empty. main.ts passes on
 * `appConfig.entryPagePath`, a separate setting, so moving the entry means looking at both.
 */
export const entryPage: PageConfig = pages.find((p) => p.entry) ?? (pages[0] as PageConfig);

/**
 * Compares the exact text: "views/home/index" is found, while "/views/home/index" or a path with a
 * query gives undefined. Callers have to cut the slash and the query first and handle the missing
 * page.
 */
export function findPage(path: string): PageConfig | undefined {
  return pages.find((p) => p.path === path);
}
