/** Friendly placeholders, button and page backgrounds, dividers: the light pictures around the pages. */
import { colors } from '../lib/palette.ts';
import { renderSvg } from '../lib/raster.ts';
import { blurFilter, circle, doc, linear, radial, rect, shadow, sparkle } from '../lib/svg.ts';
import { productMark } from './icons.ts';
import { FLAT, SOFT, type Drawing, type Output } from './types.ts';

/**
 * Pairs the rendered picture with the SOFT setting. The compression is only attached here, since
 * Output describes a file before it is quantized. Every url(#id) used in body must be defined in
 * defs or in body itself.
 */
const soft = async (w: number, h: number, body: string, defs = ''): Promise<Output> => ({
  data: await renderSvg(doc(w, h, body, defs)),
  compression: SOFT,
});

/** The empty-list picture: an open box with a photo card floating out of it. */
function noData(): [string, string] {
  // Like the other background builders here, this returns body first and defs second, the order in
  // which soft takes them.
  const defs =
    linear('boxFront', [
      { offset: 0, color: '#ffd9df' },
      { offset: 1, color: '#ffc2cc' },
    ]) +
    linear('boxIn', [
      { offset: 0, color: '#f7a8b5' },
      { offset: 1, color: '#ffd0d8' },
    ]) +
    shadow('lift', 6, 8, 0.12, '#8a1a30');
  // SVG paints in document order, so the flaps come last in the box: their lower corners, such as
  // (200, 268), lie over the front faces. Five paths meet at (240, 232): the opening, both faces
  // and both flaps. Moving that corner means changing all of them. The card, its picture and the
  // gold dot sit in one group, so they tilt together and cast one shadow.
  const body =
    `<ellipse cx="240" cy="318" rx="170" ry="22" fill="${colors.pink}"/>` +
    circle(90, 110, 36, colors.blush) +
    circle(392, 90, 24, colors.blush) +
    `<path d="M150 200 L240 170 L330 200 L240 232 Z" fill="url(#boxIn)"/>` +
    `<g filter="url(#lift)" transform="rotate(-8 240 140)">` +
    rect(190, 70, 110, 90, 12, '#fff') +
    rect(200, 80, 90, 56, 8, '#ffe8ec') +
    `<path d="M204 132 L232 104 L250 120 L262 110 L286 132 Z" fill="#ffb3c0"/>` +
    circle(270, 94, 8, colors.gold) +
    `</g>` +
    `<path d="M150 200 L240 232 L240 312 L150 280 Z" fill="url(#boxFront)"/>` +
    `<path d="M330 200 L240 232 L240 312 L330 280 Z" fill="#ffb8c4"/>` +
    `<path d="M150 200 L112 236 L200 268 L240 232 Z" fill="#ffe3e7"/>` +
    `<path d="M330 200 L368 236 L280 268 L240 232 Z" fill="#ffd3da"/>` +
    sparkle(140, 120, 12, colors.red, 0.8) +
    sparkle(350, 150, 9, colors.gold) +
    sparkle(318, 58, 6, colors.red, 0.6) +
    `<path d="M100 70 q10 -10 20 0 q10 10 20 0" fill="none" stroke="${colors.greyLight}" stroke-width="3" stroke-linecap="round"/>`;
  return [body, defs];
}

/** The button background: a rounded bar in the brand gradient with a soft gloss. */
function buttonBackground(): [string, string] {
  const defs =
    linear('btn', [
      { offset: 0, color: colors.red },
      { offset: 1, color: colors.coral },
    ], 0, 0, 1, 0) +
    linear('gloss', [
      { offset: 0, color: '#fff', opacity: 0.35 },
      { offset: 1, color: '#fff', opacity: 0 },
    ]);
  // The bar leaves 4 px free at the sides and 6 px above and below on the 600 by 100 canvas. Its
  // radius of 44 is half its height of 88, which makes the ends full half circles; the gloss does
  // the same with 19 and 38.
  const body =
    rect(4, 6, 592, 88, 44, 'url(#btn)') +
    rect(24, 10, 552, 38, 19, 'url(#gloss)') +
    sparkle(548, 30, 9, '#fff', 0.8) +
    sparkle(570, 52, 5, '#fff', 0.6) +
    sparkle(52, 66, 6, '#fff', 0.5);
  return [body, defs];
}

/**
 * The size is fixed at 690 by 200 and must agree with the canvas that drawMisc asks for.
 */
function avatarBoxBackground(): [string, string] {
  const defs = linear('sbg', [
    { offset: 0, color: '#fff3f0' },
    { offset: 0.5, color: '#ffe3e7' },
    { offset: 1, color: '#ffd9d0' },
  ], 0, 0, 1, 1);
  // The circles run past the card: the first, centred at (640, 20) with radius 110, reaches x 750
  // and y -90. The clip repeats the card's size and radius of 28, so they cannot paint into the
  // transparent corners.
  const body =
    rect(0, 0, 690, 200, 28, 'url(#sbg)') +
    `<clipPath id="sclip"><rect width="690" height="200" rx="28"/></clipPath>` +
    `<g clip-path="url(#sclip)">` +
    circle(640, 20, 110, '#fff', 'opacity="0.45"') +
    circle(520, 200, 70, '#fff', 'opacity="0.35"') +
    circle(30, 190, 60, '#ffd0d8', 'opacity="0.5"') +
    `</g>` +
    sparkle(600, 150, 10, colors.red, 0.35) +
    sparkle(470, 40, 7, colors.gold, 0.7);
  return [body, defs];
}

/** A tall page background: a tinted glow at the top fading into the page grey. */
function pageBackground(w: number, h: number, tint: string, accent: string, mark: boolean): [string, string] {
  // The tint has gone by 0.32 of the gradient, about 520 px down a 1624 px page, and the grey
  // stays even from there. The mark's defs are added only when it is drawn, from a call with the
  // same arguments as the one that supplies its body.
  const defs =
    linear('page', [
      { offset: 0, color: tint },
      { offset: 0.32, color: colors.page },
      { offset: 1, color: colors.page },
    ]) +
    radial('blobA', [
      { offset: 0, color: accent, opacity: 0.35 },
      { offset: 1, color: accent, opacity: 0 },
    ]) +
    blurFilter('haze', 30) +
    (mark ? productMark(240, false).defs : '');
  // Positions are shares of w and h, so one layout serves both page heights, while the radii
  // follow the width alone and stay equal on both. The white wave is a closed band: at h = 2000 it
  // covers y 400 to 500 on the left edge and 380 to 480 on the right.
  let body =
    rect(0, 0, w, h, 0, 'url(#page)') +
    circle(w * 0.92, h * 0.04, w * 0.42, 'url(#blobA)') +
    circle(w * 0.05, h * 0.16, w * 0.3, 'url(#blobA)') +
    `<path d="M0 ${h * 0.2} C${w * 0.3} ${h * 0.17} ${w * 0.6} ${h * 0.24} ${w} ${h * 0.19} V${h * 0.24} C${w * 0.6} ${h * 0.29} ${w * 0.3} ${h * 0.22} 0 ${h * 0.25} Z" fill="#fff" opacity="0.5"/>` +
    sparkle(w * 0.82, h * 0.07, 14, '#fff', 0.9) +
    sparkle(w * 0.7, h * 0.12, 8, '#fff', 0.7);
  // Opacity on the group fades the finished mark as a whole, so its overlapping parts do not show
  // through one another.
  if (mark) body += `<g transform="translate(${w - 230} ${h * 0.05}) scale(0.8)" opacity="0.18">${productMark(240, false).body}</g>`;
  return [body, defs];
}

function rechargeBackground(w: number, h: number): [string, string] {
  // On the 1624 px page the red turns pale pink at about 357 px and page grey at about 650 px.
  const defs =
    linear('rc', [
      { offset: 0, color: '#ff6b7d' },
      { offset: 0.22, color: '#ffc6cf' },
      { offset: 0.4, color: colors.page },
      { offset: 1, color: colors.page },
    ]) +
    linear('gemA', [
      { offset: 0, color: '#fff', opacity: 0.85 },
      { offset: 1, color: '#fff', opacity: 0.25 },
    ], 0, 0, 0.6, 1);
  // The outline is drawn around its own origin, from -30 to 30 across and -27 to 27 down, so x and
  // y give the centre and s scales about it. The stroke scales too: 1.5 becomes 4.8 at s = 3.2.
  // Opacities multiply, so facet lines of 0.8 in a gem of 0.5 show at 0.4.
  const gem = (x: number, y: number, s: number, o: number): string =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${o}">` +
    `<path d="M-18 -27 H18 L30 -11 L0 27 L-30 -11 Z" fill="url(#gemA)"/>` +
    `<path d="M-30 -11 H30 M-18 -27 L-8 -11 L0 27 L8 -11 L18 -27" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.8"/></g>`;
  const body =
    rect(0, 0, w, h, 0, 'url(#rc)') +
    gem(w * 0.82, h * 0.07, 3.2, 0.5) +
    gem(w * 0.64, h * 0.03, 1.4, 0.4) +
    gem(w * 0.92, h * 0.16, 1.1, 0.35) +
    sparkle(w * 0.72, h * 0.12, 14, '#fff', 0.9) +
    sparkle(w * 0.95, h * 0.04, 9, '#fff', 0.8) +
    circle(w * 0.1, h * 0.05, 90, '#fff', 'opacity="0.12"');
  return [body, defs];
}

/**
 * The pictures are rendered one after another, each stored under its output path. Sizes appear
 * twice for the page backgrounds, once for the builder and once for soft, and the two must match
 * or the drawing would not fill its canvas.
 */
export const drawMisc: Drawing = async () => {
  const out = new Map<string, Output>();
  const [nd, ndDefs] = noData();
  out.set('/static/img/nodata.png', await soft(480, 360, nd, ndDefs));
  const [btn, btnDefs] = buttonBackground();
  out.set('/static/img/template/btn-create.png', await soft(600, 100, btn, btnDefs));
  const [sbg, sbgDefs] = avatarBoxBackground();
  out.set('/static/img/user/default/s-bg.png', await soft(690, 200, sbg, sbgDefs));
  const [rc, rcDefs] = rechargeBackground(750, 1624);
  out.set('/static/img/user/recharge/bg.png', await soft(750, 1624, rc, rcDefs));
  const [sb, sbDefs] = pageBackground(750, 1624, '#ffe3e7', colors.red, false);
  out.set('/static/img/setting/Background.png', await soft(750, 1624, sb, sbDefs));
  const [ub, ubDefs] = pageBackground(750, 2000, '#ffd9df', colors.coral, true);
  out.set('/static/img/setting/UnderstandingTheBackground.png', await soft(750, 2000, ub, ubDefs));
  // A 4 px line centred in an 8 px picture, fading to nothing at both ends.
  out.set('/static/img/setting/HorizontalBar.png', {
    data: await renderSvg(
      doc(
        690,
        8,
        rect(0, 2, 690, 4, 2, 'url(#bar)'),
        linear('bar', [
          { offset: 0, color: colors.red, opacity: 0 },
          { offset: 0.5, color: colors.red, opacity: 0.55 },
          { offset: 1, color: colors.red, opacity: 0 },
        ], 0, 0, 1, 0),
      ),
    ),
    compression: SOFT,
  });
  // Only solid colours are used here, hence FLAT. Half of the 3 px stroke falls outside the
  // rectangle, so the inset of 3 keeps it 1.5 px clear of the canvas edge.
  out.set('/static/img/setting/ButtonBox.png', {
    data: await renderSvg(doc(200, 80, rect(3, 3, 194, 74, 37, '#fff', `stroke="${colors.red}" stroke-width="3"`) + rect(14, 10, 172, 24, 12, colors.blush))),
    compression: FLAT,
  });
  return out;
};

