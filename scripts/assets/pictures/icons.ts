/** Icons: tab bar, marks, share menu, payment, user centre and settings entries, the product mark. */
import { colors } from '../lib/palette.ts';
import { renderSvg } from '../lib/raster.ts';
import { circle, doc, linear, place, rect, shadow, sparkle, text } from '../lib/svg.ts';
import { FLAT, SOFT, type Drawing, type Output } from './types.ts';

// Glyphs on a 24-unit grid.
const HOUSE = 'M3.5 10.2 L12 3.2 L20.5 10.2 V19.5 Q20.5 20.8 19.2 20.8 H14.8 V14.8 H9.2 V20.8 H4.8 Q3.5 20.8 3.5 19.5 Z';
/**
 * Shared by the plain and the active tab icon. The plain one strokes the circle, so its edge
 * reaches 4.3 + 0.95 = 5.25 units; the active one fills it and adds 0.4 to the radius to make up
 * part of the difference.
 */
const PERSON_HEAD = { cx: 12, cy: 8.2, r: 4.3 };
/**
 * Closed along the bottom at y 21, so the same path works as an outline and as a filled shape.
 */
const PERSON_BODY = 'M3.8 21 C3.8 16.4 7.4 13.9 12 13.9 C16.6 13.9 20.2 16.4 20.2 21 Z';
/**
 * Symmetrical about x 12. Stroked for the grey icon and filled for the red one, so an edit changes
 * both.
 */
const HEART =
  'M12 20.6 C12 20.6 3.2 15 3.2 8.9 C3.2 5.8 5.6 3.6 8.3 3.6 C10 3.6 11.3 4.5 12 5.8 C12.7 4.5 14 3.6 15.7 3.6 C18.4 3.6 20.8 5.8 20.8 8.9 C20.8 15 12 20.6 12 20.6 Z';

/**
 * Walks round ten corners in steps of 36°, switching between the two radii, which gives five
 * points. The result is a closed path that can be filled or stroked.
 */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even corners are the tips and odd ones the notches between them.
    const r = i % 2 ? inner : outer;
    // SVG's y axis points down, so -90° is straight up and the first corner is a tip. For STAR, i
    // = 0 gives 12.00 3.20 and i = 1, at -54° on the inner radius, gives 14.53 9.12.
    const a = (i * 36 - 90) * (Math.PI / 180);
    // Two decimals keep the path short and turn tiny rounding remainders of the cosine into plain
    // zeros.
    pts.push(`${(cx + Math.cos(a) * r).toFixed(2)} ${(cy + Math.sin(a) * r).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}
/**
 * The centre is below the middle of the grid because a five-pointed star reaches less far down
 * than up: with radius 9.4 it spans y 3.2 to about 20.2.
 */
const STAR = starPath(12, 12.6, 9.4, 4.3);

/**
 * The width is in the units of the glyph and grows with it. On the 24 grid at 72 px a unit is 3
 * px, so the default 1.9 comes out as 5.7 px.
 */
const line = (d: string, color: string, width = 1.9): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * `size` is the width, and also the height unless the last argument says otherwise. Since the
 * arguments go by position, a drawing without defs that wants another compression has to pass ''
 * first. Any url(#…) in the body needs its definition in `defs`.
 */
async function svgOut(size: number, body: string, defs = '', compression = FLAT, height = size): Promise<Output> {
  return { data: await renderSvg(doc(size, height, body, defs)), compression };
}

/**
 * Returns pairs of path and draw function instead of finished markup, because drawIcons chooses
 * the size from the path and only then calls the function.
 */
function tabIcons(): Array<[string, (size: number) => string]> {
  const grey = colors.grey;
  const red = colors.red;
  return [
    ['/static/img/tabbar/home.png', (s) => place(0, 0, s, line(HOUSE, grey) + line('M9.2 20.8 V14.8 H14.8 V20.8', grey))],
    [
      '/static/img/tabbar/homeactive.png',
      (s) => place(0, 0, s, `<path d="${HOUSE}" fill="${red}"/>` + rect(9.8, 14.6, 4.4, 6.2, 1.2, '#fff') + sparkle(18.6, 4.2, 2.2, colors.gold)),
    ],
    [
      '/static/img/tabbar/me.png',
      (s) => place(0, 0, s, circle(PERSON_HEAD.cx, PERSON_HEAD.cy, PERSON_HEAD.r, 'none', `stroke="${grey}" stroke-width="1.9"`) + line(PERSON_BODY, grey)),
    ],
    [
      '/static/img/tabbar/meactive.png',
      (s) =>
        place(0, 0, s, circle(PERSON_HEAD.cx, PERSON_HEAD.cy, PERSON_HEAD.r + 0.4, red) + `<path d="${PERSON_BODY}" fill="${red}"/>` + sparkle(19.2, 4.4, 2.2, colors.gold)),
    ],
    ['/static/img/tabbar/likeGrayImage.png', (s) => place(0, 0, s, line(HEART, grey, 1.7))],
    ['/static/img/tabbar/likeRedImage.png', (s) => place(0, 0, s, `<path d="${HEART}" fill="${red}"/>` + line('M7 8.6 Q7.4 6.4 9.4 6', '#fff', 1.3))],
    ['/static/img/tabbar/CollectionGrayImage.png', (s) => place(0, 0, s, line(STAR, grey, 1.7))],
    ['/static/img/tabbar/CollectionRedImage.png', (s) => place(0, 0, s, `<path d="${STAR}" fill="${colors.gold}"/>` + line('M9.6 9.6 L11.2 7', '#fff', 1.2))],
  ];
}

/** The product mark: a lens ring holding a bold V, with an AI twinkle. */
export function productMark(size: number, withName: boolean): { body: string; defs: string } {
  const s = size;
  // The ids are fixed, so two marks can't share one SVG document without clashing. The shadow is
  // given as a fraction of the size, like the shapes in the body.
  const defs =
    linear('markBg', [
      { offset: 0, color: '#ff7b8c' },
      { offset: 0.55, color: colors.red },
      { offset: 1, color: colors.redDeep },
    ], 0, 0, 1, 1) + shadow('markShadow', s * 0.01, s * 0.012, 0.25, '#7a0016');
  // Corner radius of the plate, used again in the highlight path so that its lower corners follow
  // those of the plate. At size 240 it is 52.8.
  const r = s * 0.22;
  const cx = s / 2;
  // With the name below, the ring moves up and shrinks. At 240 its centre goes from y 120 to 100.8
  // and its radius from 67.2 to 55.2, so the ring ends near y 156, well above the text's baseline
  // at 206.4.
  const cy = withName ? s * 0.42 : s / 2;
  const ring = s * (withName ? 0.23 : 0.28);
  // The V is measured from the ring, so it stays inside when the ring shrinks. At 240 without the
  // name it runs from 83.04, 91.78 down to 120, 153.6 and up to 156.96, 91.78.
  const v =
    `M${cx - ring * 0.55} ${cy - ring * 0.42} L${cx} ${cy + ring * 0.5} L${cx + ring * 0.55} ${cy - ring * 0.42}`;
  // Ring and V share one group so that the shadow is cast by both together. The sparkles and the
  // name come after the group and get no shadow from it.
  const body =
    rect(0, 0, s, s, r, 'url(#markBg)') +
    `<path d="M0 ${s * 0.62} Q${s * 0.5} ${s * 0.5} ${s} ${s * 0.66} V${s - r} Q${s} ${s} ${s - r} ${s} H${r} Q0 ${s} 0 ${s - r} Z" fill="#fff" opacity="0.08"/>` +
    `<g filter="url(#markShadow)">` +
    circle(cx, cy, ring, 'none', `stroke="#fff" stroke-width="${s * 0.045}"`) +
    `<path d="${v}" fill="none" stroke="#fff" stroke-width="${s * 0.07}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>` +
    sparkle(cx + ring * 0.98, cy - ring * 0.95, s * 0.07, colors.goldLight) +
    sparkle(cx + ring * 1.3, cy - ring * 0.45, s * 0.03, '#fff', 0.9) +
    (withName ? text(cx, s * 0.86, 'Vantorel', { size: s * 0.12, fill: '#fff', weight: 700, anchor: 'middle', spacing: s * 0.004 }) : '');
  // Both parts belong in the same document: without the defs the plate would lose its gradient and
  // the ring its shadow.
  return { body, defs };
}

/** A round tinted plate with a glyph drawn on a 24 grid. */
function plate(size: number, tint: string, glyph: string, ring?: string): string {
  // The glyph fills the middle 60 % of the plate. At 96 px that is 57.6 px starting at 19.2, or
  // 2.4 px per grid unit; at 72 px a unit is 1.8 px. The radius stops 1 px short of the edge so
  // the circle isn't cut off.
  const k = size / 24;
  return circle(size / 2, size / 2, size / 2 - 1, tint, ring ? `stroke="${ring}" stroke-width="${k}"` : '') + place(size * 0.2, size * 0.2, size * 0.6, glyph);
}

export const drawIcons: Drawing = async () => {
  const out = new Map<string, Output>();
  for (const [path, draw] of tabIcons()) {
    // The test is case-sensitive and looks at the whole path, so renaming a file or folder can
    // change an icon's size. The like and Collection icons come out at 84 px, the home and me
    // icons at 72.
    const size = path.includes('like') || path.includes('Collection') ? 84 : 72;
    out.set(path, await svgOut(size, draw(size)));
  }

  // One function draws both marks, so a change to its shapes affects the logo and the app icon
  // alike.
  const logo = productMark(240, false);
  out.set('/static/img/logo.png', await svgOut(240, logo.body, logo.defs, SOFT));
  const appIcon = productMark(240, true);
  out.set('/static/img/setting/icon.png', await svgOut(240, appIcon.body, appIcon.defs, SOFT));

  // Share menu and payment marks.
  out.set(
    '/static/img/infer/more.png',
    await svgOut(120, circle(60, 60, 58, '#f2f3f5') + [38, 60, 82].map((x) => circle(x, 60, 7, colors.inkSoft)).join('')),
  );
  // Painted in order: the large bubble with its tail and eyes, then the small one. The green
  // outline of the small bubble has the colour of the ground and so separates the two white shapes
  // where they overlap.
  out.set(
    '/static/app-plus/sharemenu/wechatfriend.png',
    await svgOut(
      120,
      circle(60, 60, 58, '#07c160') +
        `<ellipse cx="50" cy="52" rx="25" ry="21" fill="#fff"/><path d="M36 68 L32 79 L46 71 Z" fill="#fff"/>` +
        circle(41, 47, 3.4, '#07c160') +
        circle(59, 47, 3.4, '#07c160') +
        `<ellipse cx="75" cy="70" rx="20" ry="17" fill="#fff" stroke="#07c160" stroke-width="3"/><path d="M85 82 L90 91 L78 85 Z" fill="#fff"/>` +
        circle(68, 67, 2.8, '#07c160') +
        circle(82, 67, 2.8, '#07c160'),
    ),
  );
  // The count is tied to the petal's shape: six colours turned by 60° each close the circle. A
  // seventh would land on the first.
  const petals = ['#f5c400', '#7ac143', '#2dbcb3', '#4a90e2', '#9b59d0', '#f05a5a'];
  // A petal is a wedge of 60° with radius 34: its arc ends at x 60 + 34·sin 60° ≈ 89.4 and y 60 −
  // 34·cos 60° = 43. The white disc comes last and hides the point where the wedges meet.
  out.set(
    '/static/app-plus/sharemenu/wechatmoments.png',
    await svgOut(
      120,
      circle(60, 60, 58, '#fff', `stroke="#e8e8e8" stroke-width="2"`) +
        petals
          .map((c, i) => `<path d="M60 60 L60 26 A34 34 0 0 1 89.4 43 Z" fill="${c}" transform="rotate(${i * 60} 60 60)" opacity="0.95"/>`)
          .join('') +
        circle(60, 60, 13, '#fff'),
      '',
      SOFT,
    ),
  );
  out.set(
    '/static/img/infer/zfb.png',
    await svgOut(96, rect(0, 0, 96, 96, 22, '#1677ff') + text(48, 67, '支', { size: 58, fill: '#fff', weight: 700, anchor: 'middle' })),
  );

  // Diamond (the in-app currency).
  out.set(
    '/static/img/user/default/VIP.png',
    await svgOut(
      72,
      `<path d="M18 10 H54 L66 26 L36 64 L6 26 Z" fill="url(#gem)"/>` +
        `<path d="M6 26 H66 M18 10 L28 26 L36 64 L44 26 L54 10 M28 26 L36 10 L44 26" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2" stroke-linejoin="round"/>` +
        `<path d="M18 10 L28 26 H6 Z" fill="#fff" opacity="0.35"/>` +
        sparkle(60, 9, 6, colors.goldLight),
      linear('gem', [
        { offset: 0, color: '#ff9aa8' },
        { offset: 0.5, color: colors.red },
        { offset: 1, color: colors.redDark },
      ], 0, 0, 0.6, 1),
      SOFT,
    ),
  );

  // User centre entries.
  out.set(
    '/static/img/user/default/mission.png',
    await svgOut(
      96,
      plate(
        96,
        '#fff1e8',
        rect(5, 4.5, 14, 17, 2.5, 'none', `stroke="${colors.coral}" stroke-width="1.8"`) +
          rect(8.5, 3, 7, 3.4, 1.2, colors.coral) +
          line('M8.5 13.2 L11 15.6 L15.6 10.6', colors.coral, 1.9),
      ),
    ),
  );
  // The white sheet is painted after the purple body, so it appears to come out of it: it starts
  // at y 14.5, while the body goes down to 17.5.
  out.set(
    '/static/img/user/default/printPhotos.png',
    await svgOut(
      96,
      plate(
        96,
        colors.lilac,
        rect(7, 3.5, 10, 6, 1, 'none', `stroke="${colors.purple}" stroke-width="1.7"`) +
          rect(3.5, 9, 17, 8.5, 2.2, colors.purple) +
          rect(7, 14.5, 10, 6.5, 1, '#fff', `stroke="${colors.purple}" stroke-width="1.7"`) +
          circle(17.2, 11.8, 1, '#fff'),
      ),
    ),
  );
  // The gradient `twin` is passed as defs of this one picture, so its id only has to be unique
  // within it.
  out.set(
    '/static/img/user/default/s-left.png',
    await svgOut(
      120,
      rect(0, 0, 120, 120, 30, 'url(#twin)') +
        circle(60, 48, 18, '#fff') +
        `<path d="M26 98 C26 78 41 68 60 68 C79 68 94 78 94 98 Z" fill="#fff"/>` +
        sparkle(92, 28, 10, colors.goldLight) +
        sparkle(28, 30, 5, '#fff', 0.8),
      linear('twin', [
        { offset: 0, color: '#ff8c7a' },
        { offset: 1, color: colors.red },
      ], 0, 0, 1, 1),
      SOFT,
    ),
  );
  out.set('/static/img/user/default/s-btn.png', await svgOut(48, circle(24, 24, 22, colors.red) + line('M20 15 L29 24 L20 33', '#fff', 4)));
  // The frame starts at 4 because half of its 4 px stroke lies outside the rectangle. It thus
  // reaches from 2 to 118 and stays whole within the 120 px picture.
  out.set(
    '/static/img/user/default/s-right.png',
    await svgOut(
      120,
      rect(4, 4, 112, 112, 26, '#fff', `stroke="${colors.red}" stroke-width="4" stroke-dasharray="12 8"`) +
        circle(60, 60, 26, colors.pink) +
        line('M60 46 V74 M46 60 H74', colors.red, 6),
    ),
  );

  // Settings entries.
  out.set('/static/img/setting/JumpArrow.png', await svgOut(48, line('M19 12 L31 24 L19 36', colors.greyLight, 4)));
  // Two separate strokes: a bracket open to the right, and an arrow that starts inside it at x 10
  // and leaves through the gap to x 20.
  out.set(
    '/static/img/setting/ExitAccount.png',
    await svgOut(
      72,
      plate(72, colors.pink, line('M13 5 H6.5 Q5 5 5 6.5 V17.5 Q5 19 6.5 19 H13', colors.red, 2) + line('M10 12 H20 M16.5 8.5 L20 12 L16.5 15.5', colors.red, 2)),
    ),
  );
  // The shoulder line breaks off at x 14.1 to leave room for the red cross, which takes x 16 to
  // 21.
  out.set(
    '/static/img/setting/CancelAccount.png',
    await svgOut(
      72,
      plate(
        72,
        '#f2f3f5',
        circle(10, 7.5, 3.6, 'none', `stroke="${colors.inkSoft}" stroke-width="1.9"`) +
          line('M3 19.5 C3 15.6 6 13.4 10 13.4 C11.6 13.4 13 13.8 14.1 14.5', colors.inkSoft) +
          line('M16 15 L21 20 M21 15 L16 20', colors.red, 2),
      ),
    ),
  );

  // Gender buttons of the ID photo page.
  const boyFace = (stroke: string, fill: string): string =>
    circle(12, 12.6, 6.2, fill, `stroke="${stroke}" stroke-width="1.4"`) +
    `<path d="M5.8 11.4 Q6.4 5.6 12 5.6 Q17.6 5.6 18.2 11.4 Q15.4 9.2 12.4 9.6 Q9 8.6 5.8 11.4 Z" fill="${stroke}"/>` +
    circle(9.8, 13.2, 0.8, stroke) +
    circle(14.2, 13.2, 0.8, stroke) +
    line('M10.4 15.8 Q12 17 13.6 15.8', stroke, 1.1);
  // The hair mass is painted first and the face over it, then the fringe over the face, so this
  // order must stay. Hair, outline and features take `stroke`, the skin takes `fill`, and the last
  // dot is red whatever colours are passed.
  const girlFace = (stroke: string, fill: string): string =>
    `<path d="M5 19.5 Q4.2 9 7.4 7.2 Q12 3.6 16.6 7.2 Q19.8 9 19 19.5 Z" fill="${stroke}"/>` +
    circle(12, 12.8, 5.8, fill, `stroke="${stroke}" stroke-width="1.4"`) +
    `<path d="M6.4 11.6 Q8 7 12 7 Q16 7 17.6 11.6 Q14.4 8.8 12 10 Q9.4 8.8 6.4 11.6 Z" fill="${stroke}"/>` +
    circle(9.9, 13.3, 0.8, stroke) +
    circle(14.1, 13.3, 0.8, stroke) +
    line('M10.5 15.9 Q12 17 13.5 15.9', stroke, 1.1) +
    circle(17.4, 6.4, 1.6, colors.red);
  // With null the button is a light disc with a grey outline and a grey face. With a colour the
  // disc is filled with it, the lines turn white and the face is filled with the disc's colour, so
  // it seems cut out. Both discs reach a radius of 58, since 57 plus half the 2 px stroke gives
  // the same edge, and the button doesn't change size when selected.
  const gender = (draw: (s: string, f: string) => string, selected: string | null): string =>
    (selected ? circle(60, 60, 58, selected) : circle(60, 60, 57, '#f2f3f5', `stroke="${colors.greyLight}" stroke-width="2"`)) +
    place(18, 18, 84, draw(selected ? '#ffffff' : colors.grey, selected ? selected : '#ffffff'));
  // The pairs differ in the second argument alone, so the plain and the _click picture have the
  // face in the same place.
  out.set('/static/img/infer/boy.png', await svgOut(120, gender(boyFace, null)));
  out.set('/static/img/infer/boy_click.png', await svgOut(120, gender(boyFace, colors.blue)));
  out.set('/static/img/infer/girl.png', await svgOut(120, gender(girlFace, null)));
  out.set('/static/img/infer/girl_click.png', await svgOut(120, gender(girlFace, colors.red)));

  // Card badge: the page writes 写真 or 模板 over it.
  out.set(
    '/static/img/infer/title.png',
    await svgOut(
      112,
      `<path d="M22 2 H100 Q110 2 110 12 V32 Q110 42 100 42 H22 Q2 42 2 22 Q2 2 22 2 Z" fill="url(#badge)"/>` + sparkle(97, 12, 6, '#fff', 0.85),
      linear('badge', [
        { offset: 0, color: colors.red },
        { offset: 1, color: colors.coral },
      ], 0, 0, 1, 0),
      SOFT,
      44,
    ),
  );
  return out;
};
