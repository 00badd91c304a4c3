/** The New Year video samples' still pictures and the face panel's tip pictures. */
import { colors } from '../lib/palette.ts';
import { drawPerson, type PersonSpec } from '../lib/person.ts';
import { renderSvg } from '../lib/raster.ts';
import { captionRibbon, scene, type SceneKind } from '../lib/scenes.ts';
import { circle, coin, confetti, doc, image, linear, rect, sparkle, text } from '../lib/svg.ts';
import { coveredFace, portrait, sideFace, twoPeople } from './avatar.ts';
import { PHOTO, type Drawing, type Output } from './types.ts';

/**
 * Canvas of every New Year still. The front decorations are placed from W and H, but the figures'
 * default x of 270 is written out as half of W and has to be changed along with it.
 */
const W = 540;
const H = 810;

interface Still {
  path: string;
  scene: SceneKind;
  /**
   * Passed to the scene as it is and to the confetti with 3 added, so the two do not start from
   * the same number.
   */
  seed: number;
  caption: string;
  person: PersonSpec;
  /**
   * Adds the ingots and the coins together; when absent, neither is drawn.
   */
  ingots?: boolean;
}

/**
 * Defaults for a female figure. The spread comes last, so whatever p names wins, even a key set to
 * undefined. The merge is shallow: a grade in p replaces the whole default grade.
 */
const woman = (p: Partial<PersonSpec>): PersonSpec => ({
  x: 270,
  y: 330,
  face: 172,
  hair: 'dark',
  outfit: 'qipao',
  color: '#e0314a',
  trim: '#ffc2cc',
  hat: 'flower',
  grade: { brightness: 1.04 },
  ...p,
});
/**
 * Works like woman, with the figure mirrored by default; man({}) gives the plain defaults.
 */
const man = (p: Partial<PersonSpec>): PersonSpec => ({
  x: 270,
  y: 330,
  face: 172,
  hair: 'black',
  mirror: true,
  outfit: 'tang',
  color: '#a8142b',
  trim: colors.gold,
  grade: { brightness: 0.97, warmth: 0.03 },
  ...p,
});

const stills: Still[] = [
  { path: '/static/img/video/newyear01.png', scene: 'wealthHall', seed: 51, caption: '财源广进', person: woman({ hat: 'bun' }), ingots: true },
  { path: '/static/img/video/newyear02.png', scene: 'plumGarden', seed: 52, caption: '蛇年行大运', person: woman({ outfit: 'blouse', color: '#ef4d64', trim: colors.gold, hat: 'bow', hair: 'chestnut' }) },
  { path: '/static/img/video/nan1.png', scene: 'redHall', seed: 53, caption: '财源广进', person: man({}), ingots: true },
  { path: '/static/img/video/nan2.png', scene: 'fireworks', seed: 54, caption: '蛇年行大运', person: man({ outfit: 'suit', color: '#2b2f3a', trim: '#c81e34', roll: -2 }) },
  { path: '/static/img/video/nvCaiShen.png', scene: 'wealthHall', seed: 55, caption: '女财神到', person: woman({ outfit: 'robe', color: '#c8192c', hat: 'caishenLady' }), ingots: true },
  { path: '/static/img/video/nanCaiShen.png', scene: 'wealthHall', seed: 56, caption: '财神到', person: man({ outfit: 'robe', color: '#c8192c', hat: 'caishen' }), ingots: true },
];

/** A gold ingot, the New Year's sign of wealth. */
function ingot(x: number, y: number, s: number): string {
  // Drawn around its own origin, so x and y place the middle. The fill refers to the gradient
  // "ingot", which still must put into the defs. The dome follows the body in order to cover the
  // dip in its upper edge.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-60 0 Q-74 -34 -40 -22 Q0 -8 40 -22 Q74 -34 60 0 Q0 34 -60 0 Z" fill="url(#ingot)" stroke="${colors.goldDeep}" stroke-width="3"/>` +
    `<ellipse cx="0" cy="-20" rx="26" ry="18" fill="url(#ingot)" stroke="${colors.goldDeep}" stroke-width="3"/>` +
    `<path d="M-40 -6 Q0 8 40 -6" fill="none" stroke="#fff6d0" stroke-width="4" opacity="0.7"/>` +
    `</g>`
  );
}

async function still(s: Still): Promise<Buffer> {
  const sc = scene(s.scene, W, H, s.seed);
  // The ingot gradient is added for every still, as an unused gradient paints nothing.
  const defs =
    sc.defs +
    linear('ingot', [
      { offset: 0, color: '#fff0b0' },
      { offset: 0.5, color: colors.gold },
      { offset: 1, color: colors.goldDeep },
    ]);
  // Later pieces cover earlier ones, so the ribbon lies over the ingots where they meet. The
  // ingots stand at x 96 and 444, mirrored about the middle, at y 660; the ribbon is placed at y
  // 714.
  const front =
    (s.ingots ? ingot(96, H - 150, 0.9) + ingot(W - 96, H - 150, 0.9) + coin(60, H - 230, 18) + coin(W - 56, H - 240, 14) : '') +
    captionRibbon(W, H - 96, s.caption, 44) +
    confetti(0, H - 180, W, 80, 14, s.seed + 3, [colors.goldLight, '#ffffff']) +
    sparkle(W * 0.9, H * 0.5, 14, colors.goldLight);
  // The order gives the depth: scene, then person, then decorations in front.
  return renderSvg(doc(W, H, sc.back + (await drawPerson(s.person, H)) + front, defs));
}

/**
 * The tick and the cross are offsets from the centre and stay inside the radius of 20. The white
 * ring, half outside the circle, brings the whole badge to a radius of 22.
 */
const badge = (x: number, y: number, good: boolean): string =>
  circle(x, y, 20, good ? colors.green : colors.red, 'stroke="#fff" stroke-width="4"') +
  (good
    ? `<path d="M${x - 9} ${y} L${x - 2} ${y + 7} L${x + 10} ${y - 7}" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M${x - 7} ${y - 7} L${x + 7} ${y + 7} M${x + 7} ${y - 7} L${x - 7} ${y + 7}" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`);

/** A tip picture: a photo on a rounded card, a tick or a cross, and under it what the photo shows. */
async function tip(photo: Buffer, w: number, h: number, good: boolean, label?: string): Promise<Buffer> {
  // A missing or empty label gives no band, and the photo then takes the full height.
  const band = label ? 46 : 0;
  // One clip rounds the corners of photo and band together; the badge is drawn after the group,
  // unclipped. It is placed from the photo's lower edge, not the card's: on a labelled 200 by 240
  // card the photo ends at 194 and the badge centre is (172, 166).
  const body =
    `<clipPath id="tip"><rect width="${w}" height="${h}" rx="24"/></clipPath>` +
    `<g clip-path="url(#tip)">` +
    image(0, 0, w, h - band, photo) +
    (label ? rect(0, h - band, w, band, 0, '#fff') + text(w / 2, h - 14, label, { size: 26, fill: colors.redDeep, weight: 700, anchor: 'middle' }) : '') +
    `</g>` +
    badge(w - 28, h - band - 28, good);
  return renderSvg(doc(w, h, body));
}

export const drawVideo: Drawing = async () => {
  const out = new Map<string, Output>();
  // Stills are drawn one at a time. The path is the map key, so a repeated path would replace the
  // earlier picture.
  for (const s of stills) out.set(s.path, { data: await still(s), compression: PHOTO });
  // The two good examples are square and carry no label, so portrait and card are both 200 by 200.
  const good1 = await portrait(200, 200, ['#fff0f3', '#ffd6de'], { x: 100, y: 96, face: 96, hair: 'dark', outfit: 'blouse', color: '#ef4d64', trim: colors.gold });
  const good2 = await portrait(200, 200, ['#e9f1fb', '#d3e3f6'], { x: 100, y: 96, face: 96, hair: 'black', mirror: true, outfit: 'shirt', color: '#f4f4f6', trim: colors.blue });
  out.set('/static/img/video/tips1.png', { data: await tip(good1, 200, 200, true), compression: PHOTO });
  out.set('/static/img/video/tips2.png', { data: await tip(good2, 200, 200, true), compression: PHOTO });
  // The bad examples have a label, so their photos are asked for at 194 high: the card's 240 less
  // the band of 46. Changing the band in tip means changing these heights too, or the photo no
  // longer has the shape of its frame.
  out.set('/static/img/video/tips3.png', { data: await tip(await sideFace(200, 194), 200, 240, false, '侧脸'), compression: PHOTO });
  out.set('/static/img/video/tips4.png', { data: await tip(await coveredFace(200, 194), 200, 240, false, '遮挡五官'), compression: PHOTO });
  out.set('/static/img/video/tips5.png', { data: await tip(await twoPeople(200, 194), 200, 240, false, '多人'), compression: PHOTO });
  return out;
};
