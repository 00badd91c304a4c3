/** Home page: the three banner entries, the six tool entries and the family group cards. */
import { colors } from '../lib/palette.ts';
import { renderSvg } from '../lib/raster.ts';
import { drawPerson } from '../lib/person.ts';
import { cloud, confetti, doc, firework, image, lantern, lanternDefs, linear, place, radial, rect, sparkle, text, shadow, circle } from '../lib/svg.ts';
import { groupLayouts, layoutPicture } from './family.ts';
import { idSample } from './idphoto.ts';
import { PHOTO, SOFT, type Drawing, type Output } from './types.ts';

// ---------------------------------------------------------------------------------------------
// Tool entries: a tinted tile, a drawing and the tool's name.

interface Tool {
  /**
   * Key of the finished picture in the map that drawHome returns, so two tools with the same path
   * would leave just the later one.
   */
  path: string;
  /**
   * Drawn across the bottom of the tile. toolTile picks the font size from its length.
   */
  label: string;
  /**
   * Gradient colour at offset 0, with `to` at offset 1. drawHome turns the pair into the gradient
   * `bg` that fills the tile.
   */
  from: string;
  to: string;
  /**
   * SVG markup in the 120-unit square that toolTile passes to place. It may refer to url(#tile),
   * which has to be among the defs drawHome puts in the same document.
   */
  glyph: string;
}

/**
 * Open line with round ends and corners. The fill has to be none, because SVG would otherwise fill
 * the area that the path encloses in black.
 */
const stroke = (d: string, color: string, width = 5): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Within a glyph the order of the pieces is the paint order: a later piece covers an earlier one,
 * which is how the red tag with 1寸 lies over the corner of the white card. Labels and paths have
 * to stay in step with whatever shows these pictures.
 */
const tools: Tool[] = [
  {
    path: '/static/img/infer/ID.png',
    label: '证件照',
    from: '#eaf3fd',
    to: '#cfe2f8',
    glyph:
      rect(8, 18, 104, 78, 14, '#fff', 'filter="url(#tile)"') +
      rect(18, 30, 40, 54, 8, colors.blue) +
      circle(38, 50, 9, '#fff') +
      `<path d="M24 84 C24 70 30 64 38 64 C46 64 52 70 52 84 Z" fill="#fff"/>` +
      rect(66, 36, 36, 7, 3.5, '#cfe2f8') +
      rect(66, 52, 28, 7, 3.5, '#cfe2f8') +
      rect(66, 68, 32, 7, 3.5, '#cfe2f8') +
      rect(78, 4, 38, 22, 11, colors.red) +
      text(97, 20, '1寸', { size: 14, fill: '#fff', weight: 700, anchor: 'middle' }),
  },
  {
    path: '/static/img/newYear.png',
    label: '新春合家照',
    from: '#fff0e0',
    to: '#ffd3c4',
    glyph:
      rect(10, 26, 92, 72, 12, colors.redDeep, 'filter="url(#tile)"') +
      rect(17, 33, 78, 58, 8, '#ffecd0') +
      circle(38, 56, 9, colors.red) +
      circle(74, 56, 9, colors.red) +
      circle(56, 66, 7.5, colors.coral) +
      `<path d="M24 91 C24 76 31 70 38 70 C45 70 52 76 52 91 Z" fill="${colors.red}"/>` +
      `<path d="M60 91 C60 76 67 70 74 70 C81 70 88 76 88 91 Z" fill="${colors.red}"/>` +
      `<path d="M46 91 C46 82 50 78 56 78 C62 78 66 82 66 91 Z" fill="${colors.coral}"/>` +
      lantern(104, -4, 26, 12) +
      sparkle(14, 14, 7, colors.gold),
  },
  {
    path: '/static/img/cartoon.png',
    label: '随心风格',
    from: '#f3efff',
    to: '#ddd5ff',
    glyph:
      `<path d="M58 14 C90 14 112 34 112 58 C112 74 100 80 90 76 C80 72 74 78 76 88 C78 100 68 106 56 104 C30 100 8 82 8 58 C8 32 30 14 58 14 Z" fill="#fff" filter="url(#tile)"/>` +
      circle(36, 44, 8, colors.red) +
      circle(60, 32, 8, colors.gold) +
      circle(84, 44, 8, colors.blue) +
      circle(34, 72, 8, colors.purple) +
      `<path d="M96 96 L66 66" stroke="#8a5a3a" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M66 66 L58 58 Q52 54 54 62 Q56 70 64 68 Z" fill="${colors.purple}"/>` +
      sparkle(104, 18, 8, colors.purple),
  },
  {
    path: '/static/img/super.png',
    label: '高清画质',
    from: '#fff4e4',
    to: '#ffdcb8',
    glyph:
      rect(10, 20, 92, 74, 12, '#fff', 'filter="url(#tile)"') +
      `<path d="M20 84 L44 56 L60 72 L72 62 L92 84 Z" fill="#ffc48a"/>` +
      circle(78, 40, 8, '#ffb066') +
      rect(58, 62, 56, 36, 10, '#ff8a3d') +
      text(86, 88, 'HD', { size: 24, fill: '#fff', weight: 700, anchor: 'middle' }) +
      sparkle(18, 12, 8, '#ff8a3d') +
      sparkle(108, 16, 5, '#ffb066'),
  },
  {
    path: '/static/img/remove.png',
    label: '一键消除',
    from: '#e8f8f0',
    to: '#c6ecd9',
    glyph:
      stroke('M14 86 Q36 70 52 84 T92 80', colors.green, 5) +
      `<path d="M14 86 Q36 70 52 84" fill="none" stroke="#fff" stroke-width="9" stroke-dasharray="2 10" stroke-linecap="round"/>` +
      `<g transform="rotate(-35 70 48)" filter="url(#tile)">` +
      rect(44, 30, 56, 36, 8, '#ff8fa3') +
      rect(44, 30, 22, 36, 8, '#fff') +
      rect(58, 30, 8, 36, 0, '#fff') +
      `</g>` +
      sparkle(100, 90, 8, colors.green) +
      sparkle(22, 30, 6, colors.green),
  },
  {
    path: '/static/img/skin.png',
    label: '美颜',
    from: '#fff0f3',
    to: '#ffd4dc',
    glyph:
      `<ellipse cx="58" cy="50" rx="40" ry="42" fill="#fff" stroke="${colors.red}" stroke-width="6" filter="url(#tile)"/>` +
      rect(52, 90, 12, 24, 6, colors.red) +
      circle(44, 48, 4, colors.ink) +
      circle(72, 48, 4, colors.ink) +
      stroke('M46 64 Q58 74 70 64', colors.red, 4) +
      `<ellipse cx="38" cy="60" rx="6" ry="4" fill="#ffb3c0"/><ellipse cx="78" cy="60" rx="6" ry="4" fill="#ffb3c0"/>` +
      sparkle(100, 20, 10, colors.gold) +
      sparkle(14, 24, 6, colors.red),
  },
];

/**
 * Builds the body of one tile. The fill url(#bg) and the filter used inside the glyph are only
 * names here; drawHome supplies the matching defs, so the markup can't be rendered without them.
 */
function toolTile(t: Tool): string {
  // The side has to equal the 200 × 200 given to doc in drawHome. The positions below are fixed
  // numbers for that side and don't follow s.
  const s = 200;
  // The glyph takes x 40 to 160, which centres it and leaves the lower part to the label. A label
  // of more than four characters gets the smaller type: 新春合家照 has five and is set at 26, 随心风格 has
  // four and stays at 28.
  return (
    rect(0, 0, s, s, 40, `url(#bg)`) +
    circle(172, 26, 46, '#fff', 'opacity="0.35"') +
    circle(24, 178, 30, '#fff', 'opacity="0.25"') +
    place(40, 22, 120, t.glyph, 120) +
    text(100, 178, t.label, { size: t.label.length > 4 ? 26 : 28, fill: colors.ink, weight: 700, anchor: 'middle' })
  );
}

// ---------------------------------------------------------------------------------------------
// Banners (750 × 520; the top 176 px lie under the transparent navigation bar).

async function framed(png: Buffer, x: number, y: number, w: number, h: number, angle: number): Promise<string> {
  // The group turns about the centre of the picture, so x and y give its place before the
  // rotation: 560, 196, 150, 200 turns about 635, 296. The white mount reaches 8 px past the
  // picture on all four sides, here 166 × 216 from 552, 188. The filter is looked up by the id
  // `card` in the defs of the caller's document.
  return (
    `<g transform="rotate(${angle} ${x + w / 2} ${y + h / 2})" filter="url(#card)">` +
    rect(x - 8, y - 8, w + 16, h + 16, 12, '#fff') +
    image(x, y, w, h, png) +
    `</g>`
  );
}

/**
 * A button with half-round ends, since the radius is h / 2. The label is centred 10 px left of the
 * middle to make room for the arrow. For 48, 372, 220, 64 the text is centred at x 148 with size
 * 28.16, and the arrow runs from x 234 to its tip at 242, level with the middle at y 404.
 */
function pill(x: number, y: number, w: number, h: number, label: string, fill: string, color: string): string {
  return (
    rect(x, y, w, h, h / 2, fill, 'filter="url(#card)"') +
    text(x + w / 2 - 10, y + h * 0.66, label, { size: h * 0.44, fill: color, weight: 700, anchor: 'middle' }) +
    stroke(`M${x + w - 34} ${y + h * 0.36} L${x + w - 26} ${y + h / 2} L${x + w - 34} ${y + h * 0.64}`, color, 3.5)
  );
}

/**
 * Title, subtitle and button start in the left part from y 286 less the height of the type, clear
 * of the top 176 px. The pictures sit on the right.
 */
async function newYearBanner(): Promise<Buffer> {
  const W = 750;
  const H = 520;
  // The ids have to match the names used in the markup: `sky` for the ground, `goldBtn` for the
  // button, `card` for the shadow in framed and pill.
  const defs =
    lanternDefs +
    linear('sky', [
      { offset: 0, color: '#8d0b1c' },
      { offset: 0.6, color: '#d0182d' },
      { offset: 1, color: '#f0433f' },
    ]) +
    linear('goldBtn', [
      { offset: 0, color: '#ffe7a6' },
      { offset: 1, color: colors.gold },
    ], 0, 0, 0, 1) +
    shadow('card', 6, 8, 0.28, '#4a0010');
  // Painted from back to front. The picture for three people comes first and spans x 560 to 710;
  // the one for two spans 452 to 602 before rotation, so it covers the other's left edge by about
  // 42 px. Both take the first layout of their group, and the `!` checks nothing at run time, so a
  // group has to hold at least one layout.
  const body =
    rect(0, 0, W, H, 0, 'url(#sky)') +
    firework(120, 110, 60, colors.goldLight, 16, 0.5) +
    firework(560, 80, 48, '#ffb3c0', 14, 0.45) +
    cloud(-20, 430, 2.2, '#ff6b5e', 0.35) +
    cloud(300, 450, 1.8, '#ff6b5e', 0.3) +
    lantern(60, 0, 64, 96) +
    lantern(400, 0, 46, 120) +
    // Confetti around the pictures and above the title, never over the words.
    confetti(400, 150, 350, 340, 26, 5, [colors.goldLight, '#ffffff', colors.gold]) +
    confetti(0, 150, 400, 60, 10, 6, [colors.goldLight, '#ffffff']) +
    confetti(0, 440, 400, 70, 8, 7, [colors.goldLight, '#ffffff']) +
    (await framed(await layoutPicture(groupLayouts('three')[0]!), 560, 196, 150, 200, 7)) +
    (await framed(await layoutPicture(groupLayouts('two')[0]!), 452, 214, 150, 200, -6)) +
    text(44, 286, '新春合家照', { size: 72, fill: colors.goldLight, weight: 700, font: 'serif', stroke: colors.redDark, strokeWidth: 6 }) +
    text(48, 338, '上传照片 · 一键生成全家福', { size: 28, fill: '#ffe9d6' }) +
    pill(48, 372, 220, 64, '立即制作', 'url(#goldBtn)', colors.redDeep) +
    sparkle(420, 250, 12, colors.goldLight) +
    sparkle(720, 440, 9, '#fff');
  return renderSvg(doc(W, H, body, defs));
}

async function portraitBanner(): Promise<Buffer> {
  const W = 750;
  const H = 520;
  // Draws a person over a plain ground at 300 × 400. The frames below are 150 × 200 and 138 × 184,
  // which have the same 3:4 shape, so the portrait isn't distorted and is scaled down rather than
  // up.
  const portrait = async (spec: Parameters<typeof drawPerson>[0], bg: string): Promise<Buffer> =>
    renderSvg(doc(300, 400, rect(0, 0, 300, 400, 0, bg) + (await drawPerson(spec, 400))));
  // Used as the front picture. It shares position and face size with the second portrait, so the
  // two heads match in scale within their own pictures.
  const a = await portrait({ x: 150, y: 170, face: 110, hair: 'dark', outfit: 'blouse', color: '#f7d6dc', trim: colors.red, hat: 'flower', grade: { brightness: 1.05, warmth: 0.02 } }, '#f4c7cf');
  const b = await portrait({ x: 150, y: 170, face: 110, hair: 'black', mirror: true, outfit: 'suit', color: '#3a3f58', trim: colors.gold, grade: { saturation: 0.85, brightness: 1.02 } }, '#cdd5f2');
  // Here the gradient `soft` runs from corner to corner, while `redBtn` runs from left to right
  // along the button.
  const defs =
    linear('soft', [
      { offset: 0, color: '#ffe0e6' },
      { offset: 0.55, color: '#ffd2dc' },
      { offset: 1, color: '#e7dcff' },
    ], 0, 0, 1, 1) +
    linear('redBtn', [
      { offset: 0, color: colors.red },
      { offset: 1, color: colors.coral },
    ], 0, 0, 1, 0) +
    shadow('card', 6, 10, 0.2, '#6a1030');
  // The portrait `b` goes in before `a`, so `a` lies on top where they meet: `a` ends at x 590 and
  // `b` starts at 560. Swapping the two lines would reverse that.
  const body =
    rect(0, 0, W, H, 0, 'url(#soft)') +
    circle(640, 160, 160, '#fff', 'opacity="0.35"') +
    circle(90, 470, 120, '#fff', 'opacity="0.3"') +
    (await framed(b, 560, 214, 138, 184, 8)) +
    (await framed(a, 440, 196, 150, 200, -5)) +
    text(44, 286, 'AI写真', { size: 76, fill: colors.redDeep, weight: 700 }) +
    text(48, 338, '一张照片制作数字分身，生成写真大片', { size: 26, fill: colors.inkSoft }) +
    pill(48, 372, 220, 64, '开始制作', 'url(#redBtn)', '#fff') +
    sparkle(404, 230, 14, colors.red) +
    sparkle(720, 200, 9, colors.purple) +
    sparkle(430, 440, 8, colors.gold);
  return renderSvg(doc(W, H, body, defs));
}

/**
 * Takes its pictures from idSample, which keeps the promise of each sample it has started. A
 * sample drawn here is therefore reused by drawIdPhotos in the same run, or the other way round.
 */
async function idBanner(): Promise<Buffer> {
  const W = 750;
  const H = 520;
  const defs =
    linear('blueSky', [
      { offset: 0, color: '#dcebfb' },
      { offset: 1, color: '#f4f8fd' },
    ], 0, 0, 1, 1) +
    linear('blueBtn', [
      { offset: 0, color: colors.blue },
      { offset: 1, color: '#6aa9ea' },
    ], 0, 0, 1, 0) +
    shadow('card', 6, 10, 0.2, '#0d3a6a');
  // The three samples are 86 px apart but 104 px wide, so neighbours overlap by 18 px plus their
  // mounts. They are painted from right to left, leaving the red one on top. The size 104 × 146
  // keeps close to the 413 × 579 of a sample (0.712 against 0.713); a changed ID_SIZE needs a new
  // frame size here.
  const body =
    rect(0, 0, W, H, 0, 'url(#blueSky)') +
    circle(650, 150, 170, '#fff', 'opacity="0.45"') +
    (await framed(await idSample('girl', 'white'), 606, 232, 104, 146, 8)) +
    (await framed(await idSample('boy', 'blue'), 520, 214, 104, 146, 0)) +
    (await framed(await idSample('girl', 'red'), 434, 232, 104, 146, -8)) +
    text(44, 286, '证件照', { size: 76, fill: '#1f5fa8', weight: 700 }) +
    text(48, 338, '六种尺寸 · 红蓝白三色底', { size: 28, fill: colors.inkSoft }) +
    pill(48, 372, 220, 64, '立即拍摄', 'url(#blueBtn)', '#fff') +
    sparkle(400, 240, 12, colors.blue) +
    sparkle(720, 430, 9, colors.gold);
  return renderSvg(doc(W, H, body, defs));
}

// ---------------------------------------------------------------------------------------------
// Family group cards (750 × 300), one per group, each showing its own layouts.

async function groupCard(group: 'two' | 'three' | 'four', name: string, people: string): Promise<Buffer> {
  const W = 750;
  const H = 300;
  // The list serves twice: its first three entries become the fanned pictures, and its length is
  // the number of templates printed on the card, so that number follows the layouts.
  const images = groupLayouts(group);
  const defs =
    linear('card', [
      { offset: 0, color: '#b3122e' },
      { offset: 1, color: '#ee3d45' },
    ], 0, 0, 1, 1) +
    radial('shine', [
      { offset: 0, color: '#ffd68a', opacity: 0.45 },
      { offset: 1, color: '#ffd68a', opacity: 0 },
    ]) +
    shadow('card', 5, 7, 0.3, '#4a0010') +
    lanternDefs;
  let frames = '';
  // Listed from back to front, so the first layout is painted last and lies on top. Short lists
  // fall back to the first layout: with two entries the picks are 0, 1, 0, and with one the same
  // picture appears three times. An empty list isn't covered.
  const picks = [images[2] ?? images[0]!, images[1] ?? images[0]!, images[0]!];
  // x, y and angle, matched to picks by index; both lists need the same length. At 132 px wide the
  // frames overlap by 52 and 48 px.
  const spots: Array<[number, number, number]> = [
    [600, 54, 8],
    [520, 46, -2],
    [436, 58, -9],
  ];
  // Awaiting inside the loop keeps the markup in the order of picks, and that order decides which
  // frame lies on top.
  for (const [i, img] of picks.entries()) {
    const [x, y, a] = spots[i]!;
    frames += await framed(await layoutPicture(img), x, y, 132, 176, a);
  }
  // group.length is the length of the word and not the number of people: 'two' gives 3, 'three' 5
  // and 'four' 4. The three cards thus pass different values to confetti. The frames follow the
  // lantern and so cover it where they meet, and the title comes after both.
  const body =
    rect(0, 0, W, H, 0, 'url(#card)') +
    circle(560, 150, 220, 'url(#shine)') +
    confetti(0, 0, W, H, 30, group.length, [colors.goldLight, '#ffffff']) +
    lantern(380, 0, 44, 24) +
    frames +
    text(40, 124, name, { size: 64, fill: colors.goldLight, weight: 700, font: 'serif', stroke: colors.redDark, strokeWidth: 5 }) +
    text(44, 176, `${people} · ${images.length}款模板`, { size: 28, fill: '#ffe3d0' }) +
    pill(44, 204, 176, 56, '去制作', '#fff4dc', colors.redDeep);
  return renderSvg(doc(W, H, body, defs));
}

/**
 * The pictures are rendered one after another, and an error in any of them rejects the whole
 * result, so the caller gets no partly filled map.
 */
export const drawHome: Drawing = async () => {
  const out = new Map<string, Output>();
  // The same for all tiles, so it is built once outside the loop.
  const tileDefs = shadow('tile', 3, 4, 0.16, '#5a2030');
  for (const t of tools) {
    // The id `bg` can repeat from tile to tile because every tile is rendered as an SVG document
    // of its own.
    const defs = linear('bg', [
      { offset: 0, color: t.from },
      { offset: 1, color: t.to },
    ], 0, 0, 1, 1) + tileDefs + lanternDefs;
    out.set(t.path, { data: await renderSvg(doc(200, 200, toolTile(t), defs)), compression: SOFT });
  }
  // Banners and cards contain rendered pictures of people and are marked PHOTO, unlike the drawn
  // tiles above, which are marked SOFT.
  out.set('/static/img/newYear/bg.png', { data: await newYearBanner(), compression: PHOTO });
  out.set('/static/img/home/image2.png', { data: await portraitBanner(), compression: PHOTO });
  out.set('/static/img/home/image3.png', { data: await idBanner(), compression: PHOTO });
  // The first argument selects the layouts, while the folder in the path is written out
  // separately; the two have to be changed together.
  out.set('/static/img/newYear/two/bg.png', { data: await groupCard('two', '依偎暖梦', '双人合照'), compression: PHOTO });
  out.set('/static/img/newYear/three/bg.png', { data: await groupCard('three', '幸福小家', '三人合照'), compression: PHOTO });
  out.set('/static/img/newYear/four/bg.png', { data: await groupCard('four', '好事成双', '四人合照'), compression: PHOTO });
  return out;
};
