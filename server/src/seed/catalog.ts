/*
 * Builds the start content of the service as plain data, without touching the database or the
 * disk. Each group names a theme, and seedGroups expands its short template tuples into full look
 * specs, taking the style from the theme and the placement from pose. seedAll renders these specs
 * and stores the rows, and it derives file paths and sort order from the positions in the arrays.
 * The result has to be the same on every call, because a later start works out the same paths
 * again to find the pictures already stored.
 */
import { WIDTH, type BackgroundKind, type CostumeKind, type FrameKind, type GradeKind, type LookSpec } from './portraits.ts';

/** What the first start of a fresh service offers: template groups, templates and diamond packages. */

interface Theme {
  /**
   * 'city' and 'film' use only the first palette colour, as a tint over the photo; 'mono' uses
   * none.
   */
  background: BackgroundKind;
  /**
   * 'none' draws no garment, so the clothing in the source photo stays visible.
   */
  costume: CostumeKind;
  /**
   * Applied last, over the composed picture, so it also shifts the colours of background, costume
   * and frame.
   */
  grade: GradeKind;
  /** the grade of every second look */
  altGrade: GradeKind;
  /**
   * Only 'thin' takes a palette colour, the third; 'gold' and 'film' have fixed colours.
   */
  frame: FrameKind;
  /** colour sets; look n of a template uses set (template + n) mod length */
  palettes: [string, string, string][];
}

export interface SeedTemplate {
  name: string;
  author: string;
  price: number;
  /**
   * The position counts: look 0 of the first template is stored as 1-1.jpg, look 1 as 1-2.jpg.
   */
  looks: LookSpec[];
}

export interface SeedGroup {
  groupName: string;
  /**
   * Folder name in the stored picture paths. It must differ between groups, since a picture whose
   * path already exists is not rendered again.
   */
  slug: string;
  templates: SeedTemplate[];
}

/**
 * The keys double as slugs, so renaming one changes the paths under which its pictures are looked
 * up.
 */
const THEMES: Record<string, Theme> = {
  newyear: {
    altGrade: 'vivid',
    background: 'lanterns',
    costume: 'tang',
    grade: 'warm',
    frame: 'gold',
    palettes: [
      ['#b3121b', '#5e0409', '#e0362c'],
      ['#c81d25', '#7a0c12', '#f2a541'],
      ['#9e1b32', '#4a0a16', '#ff6b3d'],
    ],
  },
  hanfu: {
    altGrade: 'warm',
    background: 'ink',
    costume: 'hanfu',
    grade: 'soft',
    frame: 'none',
    palettes: [
      ['#efe6d2', '#d9ccb0', '#3a3a3a'],
      ['#e8efe9', '#c9d8cc', '#2e5e4e'],
      ['#f3e4e1', '#e0c3bd', '#8c2f39'],
    ],
  },
  business: {
    altGrade: 'cool',
    background: 'studio',
    costume: 'suit',
    grade: 'none',
    frame: 'none',
    palettes: [
      ['#8aa0b8', '#33475e', '#1f2d5c'],
      ['#b9b9b9', '#4a4a4a', '#7a1f1f'],
      ['#a7b7a5', '#2f3e34', '#20324f'],
    ],
  },
  retro: {
    altGrade: 'warm',
    background: 'film',
    costume: 'suitRetro',
    grade: 'sepia',
    frame: 'film',
    palettes: [
      ['#c8a878', '#1b1b1b', '#7a3b1c'],
      ['#b89a6a', '#3b2a1a', '#5a2a10'],
    ],
  },
  campus: {
    altGrade: 'soft',
    background: 'pastel',
    costume: 'sailor',
    grade: 'vivid',
    frame: 'thin',
    palettes: [
      ['#bfe3ff', '#f6fbff', '#d7263d'],
      ['#ffd6e8', '#fff5fa', '#1d3557'],
      ['#d8f3dc', '#f7fff9', '#e76f51'],
    ],
  },
  space: {
    altGrade: 'neon',
    background: 'stars',
    costume: 'none',
    grade: 'cool',
    frame: 'none',
    palettes: [
      ['#050b24', '#1b2a5e', '#5aa9e6'],
      ['#0b0320', '#3a1c71', '#ffafbd'],
    ],
  },
  republic: {
    altGrade: 'warm',
    background: 'city',
    costume: 'qipao',
    grade: 'sepia',
    frame: 'thin',
    palettes: [
      ['#c9a46b', '#6b2d2d', '#e9c46a'],
      ['#a98f6a', '#2d3f6b', '#d9b26f'],
    ],
  },
  forest: {
    altGrade: 'vivid',
    background: 'forest',
    costume: 'shawl',
    grade: 'soft',
    frame: 'none',
    palettes: [
      ['#d8f0c8', '#7fb069', '#3c6e47'],
      ['#e6f4ea', '#94c973', '#2f5d50'],
    ],
  },
  classic: {
    altGrade: 'sepia',
    background: 'mono',
    costume: 'qipao',
    grade: 'mono',
    frame: 'thin',
    palettes: [
      ['#777777', '#222222', '#dddddd'],
      ['#888888', '#333333', '#bbbbbb'],
    ],
  },
  wedding: {
    altGrade: 'warm',
    background: 'veil',
    costume: 'gown',
    grade: 'soft',
    frame: 'thin',
    palettes: [
      ['#fde2e4', '#fff1f2', '#e5989b'],
      ['#f1f0ff', '#ffffff', '#b8b5ff'],
    ],
  },
  neon: {
    altGrade: 'cool',
    background: 'neon',
    costume: 'neonJacket',
    grade: 'neon',
    frame: 'none',
    palettes: [
      ['#14001f', '#2b0a3d', '#ff2fa8'],
      ['#001219', '#0a2342', '#ffb703'],
    ],
  },
  idphoto: {
    altGrade: 'soft',
    background: 'plain',
    costume: 'suit',
    grade: 'none',
    frame: 'none',
    palettes: [
      ['#438edb', '#438edb', '#1f2d5c'],
      ['#ffffff', '#f2f2f2', '#20324f'],
      ['#d9363e', '#d9363e', '#222222'],
    ],
  },
};

/**
 * Tuples hold name, author and price. The New Year group has to stay first, because seedAll takes
 * the stills of the sample videos from group 0. Keep four templates per group: seedGroups numbers
 * them gi * 4 + ti, so a fifth would share its poses with the first of the next group.
 */
const GROUPS: { groupName: string; theme: keyof typeof THEMES; templates: [string, string, number][] }[] = [
  { groupName: '新春贺岁', theme: 'newyear', templates: [['红运当头', '林小满', 0], ['金玉满堂', '周予安', 0], ['福满人间', '林小满', 6], ['瑞雪迎春', '陈一鸣', 10]] },
  { groupName: '古风汉服', theme: 'hanfu', templates: [['青衫烟雨', '苏念', 0], ['长安月下', '苏念', 8], ['竹林听风', '顾清和', 0], ['桃花扇底', '顾清和', 12]] },
  { groupName: '职场精英', theme: 'business', templates: [['自信职场', '王启明', 0], ['商务正装', '王启明', 5], ['领英头像', '赵可', 0], ['高管形象', '赵可', 15]] },
  { groupName: '复古胶片', theme: 'retro', templates: [['港风旧梦', '许一帆', 0], ['老电影', '许一帆', 6], ['暖调时光', '唐糖', 0], ['八十年代', '唐糖', 9]] },
  { groupName: '校园青春', theme: 'campus', templates: [['毕业季', '何夏', 0], ['青春纪念册', '何夏', 0], ['樱花校服', '林晓', 4], ['夏日操场', '林晓', 6]] },
  { groupName: '星际旅行', theme: 'space', templates: [['星辰大海', '宋远', 0], ['宇航员', '宋远', 8], ['银河漫游', '季言', 0], ['月球基地', '季言', 12]] },
  { groupName: '民国风情', theme: 'republic', templates: [['旗袍名媛', '沈知意', 0], ['上海滩', '沈知意', 10], ['书香门第', '陆远舟', 0], ['留声机', '陆远舟', 6]] },
  { groupName: '森系清新', theme: 'forest', templates: [['林间小鹿', '白露', 0], ['花环少女', '白露', 5], ['晨雾森林', '叶青', 0], ['夏至', '叶青', 3]] },
  { groupName: '黑白经典', theme: 'classic', templates: [['经典黑白', '程墨', 0], ['光影肖像', '程墨', 8], ['胶片质感', '秦川', 0], ['默片时代', '秦川', 6]] },
  { groupName: '婚纱写真', theme: 'wedding', templates: [['纯白誓言', '温言', 0], ['浪漫花嫁', '温言', 20], ['粉色甜心', '乔乔', 0], ['梦幻城堡', '乔乔', 15]] },
  { groupName: '赛博霓虹', theme: 'neon', templates: [['霓虹之夜', '韩宇', 0], ['未来都市', '韩宇', 10], ['电光少女', '米洛', 0], ['赛博朋克', '米洛', 8]] },
  { groupName: '证件形象', theme: 'idphoto', templates: [['标准证件照', '官方', 0], ['签证照', '官方', 0], ['职业证件照', '官方', 0], ['简历形象照', '官方', 2]] },
];

/**
 * Tied to two other places: pose steps by 2 per template, and the video stills in seedAll pick
 * look 0 or 1.
 */
const LOOKS_PER_TEMPLATE = 2;

/**
 * Pose and crop of look `li` of template number `n`: close-ups and half-length shots, the face
 * left, centred or right, higher or lower, mirrored and tilted by turns, so that neighbouring
 * templates do not repeat one picture. Whole steps keep each value exact.
 */
function pose(n: number, li: number): Pick<LookSpec, 'zoom' | 'mirror' | 'tilt' | 'faceX' | 'faceY'> {
  // Unique per look while li is 0 or 1. The lists have lengths 6, 7 and 5, so their combinations
  // repeat late. For n = 6, li = 1, k is 13: zoom 2.25, mirrored, tilt -4, faceX 390, faceY 380.
  const k = n * 2 + li;
  return {
    zoom: [1.8, 2.25, 2.0, 2.7, 1.9, 2.45][k % 6]!,
    mirror: (n + li) % 2 === 1,
    tilt: [0, -5, 4, -2, 6, 2, -4][k % 7]!,
    faceX: WIDTH / 2 + [0, -60, 55, -30, 30][(n * 3 + li) % 5]!,
    faceY: [360, 400, 330, 380, 420][(n + li * 2) % 5]!,
  };
}

/**
 * Palettes rotate by template plus look: with three palettes, template index 2 takes set 2 for
 * look 0 and wraps to set 0 for look 1. The theme must be a key of THEMES, as the lookup is not
 * checked.
 */
export function seedGroups(): SeedGroup[] {
  return GROUPS.map((g, gi) => {
    const theme = THEMES[g.theme]!;
    return {
      groupName: g.groupName,
      slug: g.theme,
      templates: g.templates.map(([name, author, price], ti) => ({
        name,
        author,
        price,
        looks: Array.from({ length: LOOKS_PER_TEMPLATE }, (_, li): LookSpec => ({
          background: theme.background,
          costume: theme.costume,
          grade: li % 2 === 0 ? theme.grade : theme.altGrade,
          frame: theme.frame,
          colors: theme.palettes[(ti + li) % theme.palettes.length]!,
          ...pose(gi * 4 + ti, li),
        })),
      })),
    };
  });
}

/** Diamond packages of category 11: price in yuan and diamonds given. */
export const SEED_PRODUCTS: { name: string; price: string; giftGrowth: number }[] = [
  { name: '60钻石', price: '6', giftGrowth: 60 },
  { name: '300钻石', price: '25', giftGrowth: 300 },
  { name: '400钻石', price: '30', giftGrowth: 400 },
  { name: '1000钻石', price: '68', giftGrowth: 1000 },
  { name: '2000钻石', price: '128', giftGrowth: 2000 },
];

/**
 * Read only while the products are first seeded; changing it later does not move packages already
 * stored.
 */
export const DIAMOND_CATEGORY = 11;
