/**
 * Every packaged picture and font under app/public/static, with its pixel size and, for pictures the
 * service detects and swaps faces in, how many faces it holds. The generator draws exactly this list,
 * the app's tests check that each address exists, and the service's tests check the faces.
 *
 * Pure data: no imports, so the app (browser build settings) and the service (Node) can both read it.
 */

export type AssetKind =
  | 'icon'
  | 'illustration'
  | 'banner'
  | 'background'
  | 'photo'
  | 'face-thumbnail'
  | 'font';

/** A face rectangle in picture pixels: left, top, right, bottom. */
export type FaceBox = [number, number, number, number];

export interface StaticAsset {
  /** The address the app uses, "/static/…". */
  path: string;
  /** Pixel size of the file (0 × 0 for the font). */
  width: number;
  height: number;
  kind: AssetKind;
  /** Where the app shows it. */
  usedBy: string;
  /** Face-bearing pictures: the number of faces the reference detector must find, each scoring ≥ 0.9. */
  faces?: number;
  /** Face rectangles the picture must reproduce (detection data fixed elsewhere in the app). */
  givenFaces?: FaceBox[];
}

/** The minimum detection score every face of a face-bearing picture must reach. */
export const MIN_FACE_SCORE = 0.9;

// ---------------------------------------------------------------------------------------------
// Family photo layouts: three groups by the number of people, fifteen layouts, 44 face thumbnails.

export interface FamilyLayoutAsset {
  group: 'two' | 'three' | 'four';
  /** Layout folder, e.g. "A5" (folder numbers have gaps). */
  folder: string;
  image: string;
  /** Face thumbnails in slot order (slot 1 first); file names exactly as the layout table has them. */
  thumbnails: string[];
  /** The layout table's face order: element i is the slot whose photo goes to detected face i. */
  sort: number[];
}

const layout = (group: FamilyLayoutAsset['group'], folder: string, file: string, thumbs: string[], sort: number[]): FamilyLayoutAsset => {
  const dir = `/static/img/newYear/${group}/${folder}/`;
  return { group, folder, image: dir + file, thumbnails: thumbs.map((t) => dir + t), sort };
};

export const familyLayouts: FamilyLayoutAsset[] = [
  layout('two', 'A1', 'hp01.png', ['hp01-01.png', 'hp01-02.png'], [1, 2]),
  layout('two', 'A2', 'hp02.png', ['hp02-01.png', 'hp02-02.png'], [2, 1]),
  layout('two', 'A3', 'hp03.png', ['hp03-01.png', 'hp03-03.png'], [2, 1]),
  layout('two', 'A5', 'hp05.png', ['hp05-01.png', 'hp05-02.png'], [2, 1]),
  layout('two', 'A6', 'hp06.png', ['hp06-01.png', 'hp06-02.png'], [1, 2]),
  layout('three', 'A1', 'x01.png', ['x01-01.png', 'x01-02.png', 'x01-03.png'], [2, 1, 3]),
  layout('three', 'A2', 'x02.png', ['x02-01.png', 'x02-02.png', 'x02-03.png'], [2, 3, 1]),
  layout('three', 'A3', 'x03.png', ['x03-01.png', 'x03-02.png', 'x03-03.png'], [2, 1, 3]),
  layout('three', 'A4', 'x04.png', ['x04-01.png', 'x04-02.png', 'x04-03.png'], [2, 1, 3]),
  layout('three', 'A5', 'x05.png', ['x05-1.png', 'x05-2.png', 'x05-3.png'], [2, 1, 3]),
  layout('three', 'A6', 'x06.png', ['x06-1.png', 'x06-2.png', 'x06-3.png'], [1, 3, 2]),
  layout('four', 'A1', 'hX01.png', ['hX01-01.png', 'hX01-02.png', 'hX01-03.png', 'hX01-04.png'], [1, 3, 4, 2]),
  layout('four', 'A2', 'hX02.png', ['hX02-1.png', 'hX02-2.png', 'hX02-3.png', 'hX02-4.png'], [3, 4, 1, 2]),
  layout('four', 'A3', 'hX03.png', ['hX03-01.png', 'hX03-02.png', 'hX03-03.png', 'hX03-04.png'], [3, 2, 1, 4]),
  layout('four', 'A4', 'hX04.png', ['hX04-01.png', 'hX04-02.png', 'hX04-03.png', 'hX04-04.png'], [1, 2, 4, 3]),
];

/** Pixel size of every family layout picture (3:4, as the composer shows them). */
export const FAMILY_SIZE = { width: 480, height: 640 } as const;
/** Pixel size of a face thumbnail (an 82 px round slot at 2×). */
export const THUMB_SIZE = 164;

/** The detection data the two-person layout 1 is fixed to: its faces must stand here. */
export const HP01_FACES: FaceBox[] = [
  [128.9876708984375, 269.07177734375, 238.2073211669922, 402.091796875],
  [281.56475830078125, 79.2807846069336, 398.3077087402344, 240.0245361328125],
];

const peopleIn: Record<FamilyLayoutAsset['group'], number> = { two: 2, three: 3, four: 4 };

// ---------------------------------------------------------------------------------------------

const icon = (path: string, size: number, usedBy: string): StaticAsset => ({ path, width: size, height: size, kind: 'icon', usedBy });
const art = (path: string, width: number, height: number, usedBy: string, kind: AssetKind = 'illustration'): StaticAsset => ({
  path,
  width,
  height,
  kind,
  usedBy,
});
const photo = (path: string, width: number, height: number, faces: number, usedBy: string): StaticAsset => ({
  path,
  width,
  height,
  kind: 'photo',
  faces,
  usedBy,
});

const ID_W = 413;
const ID_H = 579;
const STILL_W = 540;
const STILL_H = 810;

export const assets: StaticAsset[] = [
  // Icon font: the settings glyph U+E60F of the navigation-bar buttons.
  { path: '/static/fonts/yticon.ttf', width: 0, height: 0, kind: 'font', usedBy: 'navigation-bar settings button (U+E60F)' },

  // Tab bar, 24 px icons (drawn at 3×).
  icon('/static/img/tabbar/home.png', 72, 'tab bar: 首页'),
  icon('/static/img/tabbar/homeactive.png', 72, 'tab bar: 首页, selected'),
  icon('/static/img/tabbar/me.png', 72, 'tab bar: 我的 and 编辑'),
  icon('/static/img/tabbar/meactive.png', 72, 'tab bar: 我的 and 编辑, selected'),
  icon('/static/img/tabbar/likeRedImage.png', 84, 'template detail: liked'),
  icon('/static/img/tabbar/likeGrayImage.png', 84, 'template detail: not liked'),
  icon('/static/img/tabbar/CollectionRedImage.png', 84, 'template detail: collected'),
  icon('/static/img/tabbar/CollectionGrayImage.png', 84, 'template detail: not collected'),

  // Product mark and shared pictures.
  art('/static/img/logo.png', 240, 240, 'login card, default portrait, help desk', 'icon'),
  art('/static/img/nodata.png', 480, 360, 'empty history and collection lists'),
  art('/static/img/template/btn-create.png', 600, 100, 'button background; specials index card', 'background'),

  // Home page: banner entries and the six tool entries.
  art('/static/img/newYear/bg.png', 750, 520, 'home banner, first entry', 'banner'),
  art('/static/img/home/image2.png', 750, 520, 'home banner, second entry', 'banner'),
  art('/static/img/home/image3.png', 750, 520, 'home banner, third entry', 'banner'),
  art('/static/img/infer/ID.png', 200, 200, 'home tool entry: ID photo'),
  art('/static/img/newYear.png', 200, 200, 'home tool entry: New Year family photo'),
  art('/static/img/cartoon.png', 200, 200, 'home tool entry: style transfer'),
  art('/static/img/super.png', 200, 200, 'home tool entry: HD restoration'),
  art('/static/img/remove.png', 200, 200, 'home tool entry: object eraser'),
  art('/static/img/skin.png', 200, 200, 'home tool entry: beauty'),

  // ID photo page.
  icon('/static/img/infer/boy.png', 120, 'ID photo: male button'),
  icon('/static/img/infer/boy_click.png', 120, 'ID photo: male button, selected'),
  icon('/static/img/infer/girl.png', 120, 'ID photo: female button'),
  icon('/static/img/infer/girl_click.png', 120, 'ID photo: female button, selected'),
  photo('/static/img/infer/girl_red.png', ID_W, ID_H, 1, 'ID photo sample: girl, red'),
  photo('/static/img/infer/girl_blue.png', ID_W, ID_H, 1, 'ID photo sample: girl, blue'),
  photo('/static/img/infer/girl_white.png', ID_W, ID_H, 1, 'ID photo sample: girl, white'),
  photo('/static/img/infer/boy_red.png', ID_W, ID_H, 1, 'ID photo sample: boy, red'),
  photo('/static/img/infer/boy_blue.png', ID_W, ID_H, 1, 'ID photo sample: boy, blue'),
  photo('/static/img/infer/boy_white.png', ID_W, ID_H, 1, 'ID photo sample: boy, white'),

  // Templates, sharing and payment.
  art('/static/img/infer/default.png', 300, 300, 'avatar creation: empty photo cell'),
  art('/static/img/infer/customize.png', 180, 240, 'template detail: make-your-avatar tile'),
  icon('/static/img/infer/more.png', 120, 'share menu: 更多'),
  art('/static/img/infer/title.png', 112, 44, 'history and collection card badge', 'icon'),
  icon('/static/img/infer/zfb.png', 96, 'cashier: Alipay'),
  icon('/static/app-plus/sharemenu/wechatfriend.png', 120, 'share menu: 微信好友'),
  icon('/static/app-plus/sharemenu/wechatmoments.png', 120, 'share menu: 微信朋友圈'),

  // Digital avatar creation.
  photo('/static/img/create/step1All.png', 690, 320, 3, 'avatar creation step 1: photo examples'),
  photo('/static/img/create/step21.png', 690, 320, 3, 'avatar creation step 2: photo examples'),
  // Bad examples: a side face (found), a covered face and a blurred one (not found), two people.
  photo('/static/img/create/step22.png', 690, 320, 3, 'avatar creation step 2: bad examples'),
  art('/static/img/create/createDefault.png', 600, 800, 'avatar creation: waiting frame'),
  art('/static/img/create/createTip.png', 560, 400, 'avatar creation: first-avatar panel'),
  art('/static/img/create/toCamera.png', 240, 240, 'photo source tile: camera'),
  art('/static/img/create/toAlbum.png', 240, 240, 'photo source tile: album'),

  // User centre and recharge.
  icon('/static/img/user/default/VIP.png', 72, 'diamond icon'),
  icon('/static/img/user/default/mission.png', 96, 'user centre: 任务中心'),
  icon('/static/img/user/default/printPhotos.png', 96, 'user centre: 打印图片'),
  art('/static/img/user/default/s-bg.png', 690, 200, 'user centre: avatar box background', 'background'),
  icon('/static/img/user/default/s-left.png', 120, 'user centre: avatar box picture'),
  icon('/static/img/user/default/s-btn.png', 48, 'user centre: avatar box arrow'),
  icon('/static/img/user/default/s-right.png', 120, 'user centre: add avatar'),
  art('/static/img/user/recharge/bg.png', 750, 1624, 'recharge page background', 'background'),

  // Settings, about and help desk.
  art('/static/img/setting/Background.png', 750, 1624, 'settings background', 'background'),
  art('/static/img/setting/icon.png', 240, 240, 'settings: app icon', 'icon'),
  art('/static/img/setting/HorizontalBar.png', 690, 8, 'settings: divider', 'background'),
  icon('/static/img/setting/JumpArrow.png', 48, 'settings: list arrow'),
  art('/static/img/setting/UnderstandingTheBackground.png', 750, 2000, 'about page and self-service hall background', 'background'),
  icon('/static/img/setting/ExitAccount.png', 72, 'settings: sign out'),
  icon('/static/img/setting/CancelAccount.png', 72, 'settings: cancel the account'),
  art('/static/img/setting/ButtonBox.png', 200, 80, 'answer page: solved / not solved buttons', 'background'),

  // New Year family photos: group cards, the initial picture, the layouts and their thumbnails.
  art('/static/img/newYear/two/bg.png', 750, 300, 'family photo group card: two people', 'banner'),
  art('/static/img/newYear/three/bg.png', 750, 300, 'family photo group card: three people', 'banner'),
  art('/static/img/newYear/four/bg.png', 750, 300, 'family photo group card: four people', 'banner'),
  photo('/static/img/newYear/threeBoy.png', FAMILY_SIZE.width, FAMILY_SIZE.height, 3, 'family photo composer: initial picture'),
  ...familyLayouts.flatMap((l): StaticAsset[] => [
    {
      ...photo(l.image, FAMILY_SIZE.width, FAMILY_SIZE.height, peopleIn[l.group], `family photo layout ${l.group}/${l.folder}`),
      ...(l.image.endsWith('/hp01.png') ? { givenFaces: HP01_FACES } : {}),
    },
    ...l.thumbnails.map((t, i) => ({
      ...photo(t, THUMB_SIZE, THUMB_SIZE, 1, `face slot ${i + 1} of ${l.group}/${l.folder}`),
      kind: 'face-thumbnail' as const,
    })),
  ]),

  // New Year video: the six sample stills and the face panel's tips.
  photo('/static/img/video/newyear01.png', STILL_W, STILL_H, 1, 'video sample 0: 女财源广进'),
  photo('/static/img/video/newyear02.png', STILL_W, STILL_H, 1, 'video sample 1: 女蛇年行大运'),
  photo('/static/img/video/nan1.png', STILL_W, STILL_H, 1, 'video sample 3: 男财源广进'),
  photo('/static/img/video/nan2.png', STILL_W, STILL_H, 1, 'video sample 4: 男蛇年行大运'),
  photo('/static/img/video/nvCaiShen.png', STILL_W, STILL_H, 1, 'video sample 5: 女财神'),
  photo('/static/img/video/nanCaiShen.png', STILL_W, STILL_H, 1, 'video sample 6: 男财神'),
  photo('/static/img/video/tips1.png', 200, 200, 1, 'video face panel: a good photo'),
  photo('/static/img/video/tips2.png', 200, 200, 1, 'video face panel: a good photo (spare)'),
  // Examples of photos to avoid: the side face is still found, the covered face is not, the group
  // shows two faces (so a one-face check refuses it).
  photo('/static/img/video/tips3.png', 200, 240, 1, 'video face panel: avoid a side face'),
  photo('/static/img/video/tips4.png', 200, 240, 0, 'video face panel: avoid a covered face'),
  photo('/static/img/video/tips5.png', 200, 240, 2, 'video face panel: avoid several people'),
];

/** The picture (or font) at an address, if the manifest lists it. */
export function assetAt(path: string): StaticAsset | undefined {
  return assets.find((a) => a.path === path);
}
