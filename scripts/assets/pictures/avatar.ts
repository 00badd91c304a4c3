/** Digital avatar creation: photo examples, the waiting frame, the tip, the photo cells and source tiles. */
import sharp from 'sharp';
import { colors } from '../lib/palette.ts';
import { drawPerson, type PersonSpec } from '../lib/person.ts';
import { fixture } from '../lib/photo.ts';
import { renderSvg } from '../lib/raster.ts';
import { circle, doc, image, linear, place, rect, shadow, sparkle, text } from '../lib/svg.ts';
import { PHOTO, SOFT, type Drawing, type Output } from './types.ts';

/** A small portrait photo: one person on a soft backdrop. */
export async function portrait(w: number, h: number, backdrop: [string, string], person: PersonSpec): Promise<Buffer> {
  // The id pbg is fixed, which works because the portrait becomes a PNG here: a page with several
  // portraits embeds finished pictures, so their gradients never meet in one SVG.
  const defs = linear('pbg', [
    { offset: 0, color: backdrop[0] },
    { offset: 1, color: backdrop[1] },
  ]);
  return renderSvg(doc(w, h, rect(0, 0, w, h, 0, 'url(#pbg)') + (await drawPerson(person, h)), defs));
}

/**
 * Centred on x, y. Around 100, 100 the tick runs from 92, 100 over 98, 106 to 109, 94; its
 * farthest point is about 11 from the centre, well inside the radius of 17.
 */
const check = (x: number, y: number): string =>
  circle(x, y, 17, colors.green, 'stroke="#fff" stroke-width="3"') +
  `<path d="M${x - 8} ${y} L${x - 2} ${y + 6} L${x + 9} ${y - 6}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;

const cross = (x: number, y: number): string =>
  circle(x, y, 17, colors.red, 'stroke="#fff" stroke-width="3"') +
  `<path d="M${x - 6} ${y - 6} L${x + 6} ${y + 6} M${x + 6} ${y - 6} L${x - 6} ${y + 6}" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`;

interface Example {
  png: Buffer;
  caption: string;
  good: boolean;
}

/** A strip of example photos on rounded cards, each with a tick or a cross and a caption. */
function strip(width: number, height: number, cardW: number, cardH: number, examples: Example[]): string {
  // The free width is shared by n + 1 equal gaps, the outer two included. Three cards of 200 in
  // 690 leave (690 − 600) / 4 = 22.5, four cards of 150 leave 90 / 5 = 18. Cards wider in total
  // than the strip would give a negative gap and overlap.
  const gap = (width - cardW * examples.length) / (examples.length + 1);
  let body = rect(0, 0, width, height, 0, '#ffffff');
  examples.forEach((e, i) => {
    const x = gap + i * (cardW + gap);
    const y = 14;
    // The white card that casts the shadow stands outside the clipped group, since the clip would
    // cut the shadow off at the card's edge. The badge follows the picture so that it lies on top.
    // The index keeps the clip ids apart within one strip; two strips in one SVG would both define
    // card0.
    body +=
      `<clipPath id="card${i}"><rect x="${x}" y="${y}" width="${cardW}" height="${cardH}" rx="16"/></clipPath>` +
      `<g filter="url(#lift)">${rect(x, y, cardW, cardH, 16, '#fff')}</g>` +
      `<g clip-path="url(#card${i})">${image(x, y, cardW, cardH, e.png)}</g>` +
      (e.good ? check(x + cardW - 20, y + cardH - 20) : cross(x + cardW - 20, y + cardH - 20)) +
      text(x + cardW / 2, y + cardH + 32, e.caption, { size: 24, fill: e.good ? colors.ink : colors.redDeep, weight: 700, anchor: 'middle' });
  });
  return body;
}

/**
 * The strip refers to this filter as url(#lift) but doesn't define it, so a document that holds a
 * strip must be given these defs.
 */
const stripDefs = shadow('lift', 3, 5, 0.14, '#40101a');

async function examplesFrontal(): Promise<Buffer> {
  const w = 200;
  const h = 250;
  const a = await portrait(w, h, ['#e9f1fb', '#d3e3f6'], { x: 100, y: 118, face: 100, hair: 'dark', outfit: 'blouse', color: '#f4f4f6', trim: colors.blue, grade: { brightness: 1.04 } });
  const b = await portrait(w, h, ['#fff3e6', '#ffe0c6'], { x: 100, y: 118, face: 100, hair: 'black', mirror: true, outfit: 'shirt', color: '#dfe8f5', trim: colors.blue, grade: { brightness: 1.08, warmth: 0.03 } });
  const c = await portrait(w, h, ['#f1eefc', '#e2dcf7'], { x: 100, y: 118, face: 100, hair: 'chestnut', outfit: 'sweater', color: '#f7d6dc', trim: '#ffffff', grade: { brightness: 1.02 } });
  // The strip is told the same 690 × 320 as the document, because it lays out its cards and white
  // ground from its own width and height. Cards 250 high end at 264 and put the caption baseline
  // at 296, within the 320.
  return renderSvg(
    doc(690, 320, strip(690, 320, w, h, [
      { png: a, caption: '正脸清晰', good: true },
      { png: b, caption: '光线充足', good: true },
      { png: c, caption: '五官无遮挡', good: true },
    ]), stripDefs),
  );
}

async function examplesHalfLength(): Promise<Buffer> {
  const w = 200;
  const h = 250;
  const a = await portrait(w, h, ['#ffe9ec', '#ffd0d8'], { x: 100, y: 104, face: 92, hair: 'dark', outfit: 'qipao', color: '#e0314a', trim: '#ffc2cc', hat: 'flower', build: 0.9, grade: { brightness: 1.03 } });
  const b = await portrait(w, h, ['#e5f7ef', '#c6ecd9'], { x: 100, y: 104, face: 92, hair: 'black', mirror: true, outfit: 'hoodie', color: '#3a7bd5', trim: '#ffffff', build: 0.9, grade: { brightness: 1.02 } });
  const c = await portrait(w, h, ['#fff4dc', '#ffe2a8'], { x: 100, y: 104, face: 92, hair: 'chestnut', outfit: 'suit', tie: false, color: '#5a4a42', trim: '#ffffff', build: 0.9, grade: { brightness: 1.04, warmth: 0.04 } });
  return renderSvg(
    doc(690, 320, strip(690, 320, w, h, [
      { png: a, caption: '半身照', good: true },
      { png: b, caption: '不同服装', good: true },
      { png: c, caption: '不同背景', good: true },
    ]), stripDefs),
  );
}

/** Sunglasses and a face mask drawn over a face: the photo the check refuses. */
async function coveredFace(w: number, h: number): Promise<Buffer> {
  const spec: PersonSpec = { x: w / 2, y: h * 0.46, face: 84, hair: 'dark', outfit: 'sweater', color: '#8fa3bf', trim: '#ffffff', grade: { brightness: 1.02 } };
  // The offsets of the cover are fractions of the face size, so they keep fitting when face
  // changes. With 84 the lenses reach from −42 to −5.04 and from 5.04 to 42, and the bridge from
  // −6.72 to 6.72 overlaps both.
  const u = spec.face;
  // The translate moves the origin to the face centre from the spec, so glasses and mask follow
  // the person. The lenses end at −0.03u and the mask's curved top edge peaks at −0.02u, so the
  // two don't overlap.
  const cover =
    `<g transform="translate(${spec.x} ${spec.y})">` +
    rect(-0.5 * u, -0.33 * u, 0.44 * u, 0.3 * u, 0.1 * u, '#1d1d22') +
    rect(0.06 * u, -0.33 * u, 0.44 * u, 0.3 * u, 0.1 * u, '#1d1d22') +
    rect(-0.08 * u, -0.26 * u, 0.16 * u, 0.05 * u, 0.02 * u, '#1d1d22') +
    `<path d="M${-0.48 * u} ${0.02 * u} Q0 ${-0.06 * u} ${0.48 * u} ${0.02 * u} L${0.42 * u} ${0.5 * u} Q0 ${0.68 * u} ${-0.42 * u} ${0.5 * u} Z" fill="#eef2f7"/>` +
    `<path d="M${-0.4 * u} ${0.16 * u} Q0 ${0.1 * u} ${0.4 * u} ${0.16 * u} M${-0.38 * u} ${0.3 * u} Q0 ${0.26 * u} ${0.38 * u} ${0.3 * u}" fill="none" stroke="#c9d3df" stroke-width="2"/>` +
    `</g>`;
  // The cover has to come last: SVG paints in document order, and a person drawn after it would
  // hide the glasses and the mask.
  return renderSvg(doc(w, h, rect(0, 0, w, h, 0, '#e8eef6') + (await drawPerson(spec, h)) + cover));
}

/** Two people in one small photo. */
async function twoPeople(w: number, h: number): Promise<Buffer> {
  const p1: PersonSpec = { x: w * 0.3, y: h * 0.44, face: 54, hair: 'dark', outfit: 'blouse', color: '#ef4d64', trim: colors.gold, build: 0.9 };
  const p2: PersonSpec = { x: w * 0.7, y: h * 0.42, face: 54, hair: 'black', mirror: true, outfit: 'shirt', color: '#dfe8f5', trim: colors.blue, build: 0.9 };
  return renderSvg(doc(w, h, rect(0, 0, w, h, 0, '#fdf0e8') + (await drawPerson(p1, h)) + (await drawPerson(p2, h))));
}

/** The profile photo of the fixtures, cropped to the face. */
async function sideFace(w: number, h: number): Promise<Buffer> {
  const photo = await fixture('camera.png');
  // The extract runs before the resize, so its numbers are pixels of the fixture, which must be at
  // least 320 × 300 or sharp fails. The 190 × 250 cut is then scaled to cover the target: for 150
  // × 236 the factor is 0.944, giving about 179 × 236, and the extra width is trimmed on both
  // sides.
  return sharp(photo).extract({ left: 130, top: 50, width: 190, height: 250 }).resize(w, h, { fit: 'cover' }).modulate({ brightness: 1.05 }).tint('#f2e6dc').png().toBuffer();
}

async function examplesBad(): Promise<Buffer> {
  const w = 150;
  const h = 236;
  // The blur is applied to the finished portrait before it goes into the strip, so the badge and
  // caption drawn later stay sharp.
  const blurred = await sharp(await portrait(w, h, ['#eef3f9', '#dde6f1'], { x: 75, y: 100, face: 84, hair: 'black', outfit: 'shirt', color: '#f4f4f6', trim: colors.blue }))
    .blur(7)
    .png()
    .toBuffer();
  return renderSvg(
    doc(690, 320, strip(690, 320, w, h, [
      { png: await sideFace(w, h), caption: '侧脸', good: false },
      { png: await coveredFace(w, h), caption: '遮挡五官', good: false },
      { png: await twoPeople(w, h), caption: '多人合照', good: false },
      { png: blurred, caption: '模糊不清', good: false },
    ]), stripDefs),
  );
}

export { coveredFace, sideFace, twoPeople };

// ---------------------------------------------------------------------------------------------

/** The empty photo cell: a dashed frame with a person outline and a plus. */
function photoCell(): string {
  return (
    rect(6, 6, 288, 288, 36, '#f7f8fa', `stroke="${colors.greyLight}" stroke-width="5" stroke-dasharray="18 12"`) +
    circle(150, 120, 40, '#e4e6eb') +
    `<path d="M78 232 C78 186 110 166 150 166 C190 166 222 186 222 232 Z" fill="#e4e6eb"/>` +
    circle(222, 222, 34, colors.red, 'stroke="#fff" stroke-width="6"') +
    `<path d="M222 206 V238 M206 222 H238" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`
  );
}

/**
 * Returns body and defs separately because doc takes them as separate arguments. The body refers
 * to the gradient cz, so a caller must pass both on.
 */
function customizeTile(): [string, string] {
  const defs = linear('cz', [
    { offset: 0, color: '#fff1f3' },
    { offset: 1, color: '#ffd6de' },
  ]);
  const body =
    rect(0, 0, 180, 240, 24, 'url(#cz)') +
    rect(2, 2, 176, 236, 22, 'none', `stroke="${colors.red}" stroke-width="3" stroke-dasharray="10 8" opacity="0.55"`) +
    circle(90, 100, 38, colors.red) +
    `<path d="M90 80 V120 M70 100 H110" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    sparkle(134, 58, 10, colors.gold) +
    text(90, 178, '定制分身', { size: 26, fill: colors.redDeep, weight: 700, anchor: 'middle' }) +
    text(90, 210, '专属写真', { size: 20, fill: colors.inkSoft, anchor: 'middle' });
  return [body, defs];
}

function waitingFrame(): [string, string] {
  const defs =
    linear('wait', [
      { offset: 0, color: '#fff4f6' },
      { offset: 1, color: '#f0e9ff' },
    ]) +
    linear('ring', [
      { offset: 0, color: colors.red },
      { offset: 1, color: colors.purple },
    ], 0, 0, 1, 1);
  let dots = '';
  // The dots stand 10° apart on a circle of radius 210 around 300, 330. One in three is larger and
  // the colours alternate, a pattern of six that divides 36, so the circle closes without a break.
  // For i = 9 the angle is 90° and the dot lands at 300, 540, below the centre, as y grows
  // downwards.
  for (let i = 0; i < 36; i++) {
    const a = (i / 36) * Math.PI * 2;
    dots += circle(300 + Math.cos(a) * 210, 330 + Math.sin(a) * 210, i % 3 ? 3 : 5, i % 2 ? colors.red : colors.purple, 'opacity="0.35"');
  }
  // The shoulders end at y 450, 120 below the disc's centre, where the disc is √(170² − 120²) ≈
  // 120 wide on each side, so the corners at 180 and 420 just meet its edge. The ring comes after
  // the figure to run over those corners.
  const body =
    rect(0, 0, 600, 800, 36, 'url(#wait)') +
    dots +
    circle(300, 330, 170, '#fff', 'opacity="0.8"') +
    circle(300, 270, 62, '#f3d6dc') +
    `<path d="M180 450 C180 380 236 348 300 348 C364 348 420 380 420 450 Z" fill="#f3d6dc"/>` +
    circle(300, 330, 170, 'none', 'stroke="url(#ring)" stroke-width="6" stroke-dasharray="30 18" opacity="0.7"') +
    sparkle(452, 150, 22, colors.gold) +
    sparkle(150, 180, 14, colors.red, 0.7) +
    sparkle(470, 500, 12, colors.purple, 0.7) +
    text(300, 640, 'AI 正在学习你的样子', { size: 30, fill: colors.inkSoft, anchor: 'middle' });
  return [body, defs];
}

async function firstAvatarTip(): Promise<[string, string]> {
  const pic = await portrait(150, 190, ['#e9f1fb', '#d3e3f6'], { x: 75, y: 88, face: 76, hair: 'dark', outfit: 'blouse', color: '#f4f4f6', trim: colors.blue });
  const twin = await portrait(150, 190, ['#ffe3e7', '#f0dcff'], { x: 75, y: 88, face: 76, hair: 'dark', outfit: 'qipao', color: '#e0314a', trim: '#ffc2cc', hat: 'flower', grade: { brightness: 1.05, warmth: 0.04 } });
  // This picture defines its own lift filter, with other values than stripDefs. Passing both to
  // one document would define the id twice.
  const defs =
    linear('tipBg', [
      { offset: 0, color: '#fff6f7' },
      { offset: 1, color: '#fdeff4' },
    ]) +
    linear('arrow', [
      { offset: 0, color: colors.coral },
      { offset: 1, color: colors.red },
    ], 0, 0, 1, 0) +
    shadow('lift', 4, 6, 0.16, '#40101a');
  // The two cards lie symmetrically about x 280, from 50 to 200 and from 360 to 510. The arrow
  // from 224 to 318 sits in the gap between them, and the red frame surrounds the right card at a
  // distance of 6.
  const body =
    rect(0, 0, 560, 400, 32, 'url(#tipBg)') +
    `<clipPath id="c1"><rect x="50" y="70" width="150" height="190" rx="18"/></clipPath>` +
    `<clipPath id="c2"><rect x="360" y="70" width="150" height="190" rx="18"/></clipPath>` +
    `<g filter="url(#lift)">${rect(50, 70, 150, 190, 18, '#fff')}${rect(360, 70, 150, 190, 18, '#fff')}</g>` +
    `<g clip-path="url(#c1)">${image(50, 70, 150, 190, pic)}</g>` +
    `<g clip-path="url(#c2)">${image(360, 70, 150, 190, twin)}</g>` +
    rect(354, 64, 162, 202, 22, 'none', `stroke="${colors.red}" stroke-width="4"`) +
    `<path d="M224 160 H318 L304 146 M318 160 L304 174" fill="none" stroke="url(#arrow)" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(272, 124, 14, colors.gold) +
    sparkle(250, 200, 8, colors.red, 0.7) +
    sparkle(500, 58, 12, colors.gold) +
    text(125, 304, '上传照片', { size: 26, fill: colors.inkSoft, weight: 700, anchor: 'middle' }) +
    text(435, 304, '数字分身', { size: 26, fill: colors.redDeep, weight: 700, anchor: 'middle' }) +
    text(280, 358, '一次制作，多款写真随心生成', { size: 24, fill: colors.grey, anchor: 'middle' });
  return [body, defs];
}

/**
 * Drawn for a 240 × 240 canvas. The glyph is placed at 84, 64 with size 72, so its middle, 84 + 36
 * and 64 + 36, falls on the disc's centre 120, 100.
 */
function sourceTile(label: string, glyph: string): string {
  return (
    rect(4, 4, 232, 232, 32, '#fff', `stroke="${colors.line}" stroke-width="3"`) +
    circle(120, 100, 54, colors.pink) +
    place(84, 64, 72, glyph) +
    text(120, 200, label, { size: 28, fill: colors.ink, weight: 700, anchor: 'middle' })
  );
}

const line = (d: string): string => `<path d="${d}" fill="none" stroke="${colors.red}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Nothing is written to disk here: the map ties each output path to its PNG and a compression
 * setting. Pictures that contain portraits get PHOTO, the flat drawings SOFT.
 */
export const drawAvatar: Drawing = async () => {
  const out = new Map<string, Output>();
  out.set('/static/img/create/step1All.png', { data: await examplesFrontal(), compression: PHOTO });
  out.set('/static/img/create/step21.png', { data: await examplesHalfLength(), compression: PHOTO });
  out.set('/static/img/create/step22.png', { data: await examplesBad(), compression: PHOTO });
  // From here on the canvas size passed to doc must match the coordinates fixed inside the drawing
  // function, because those functions take no size of their own.
  out.set('/static/img/infer/default.png', { data: await renderSvg(doc(300, 300, photoCell())), compression: SOFT });
  const [cz, czDefs] = customizeTile();
  out.set('/static/img/infer/customize.png', { data: await renderSvg(doc(180, 240, cz, czDefs)), compression: SOFT });
  const [wf, wfDefs] = waitingFrame();
  out.set('/static/img/create/createDefault.png', { data: await renderSvg(doc(600, 800, wf, wfDefs)), compression: SOFT });
  const [tip, tipDefs] = await firstAvatarTip();
  out.set('/static/img/create/createTip.png', { data: await renderSvg(doc(560, 400, tip, tipDefs)), compression: PHOTO });
  out.set('/static/img/create/toCamera.png', {
    data: await renderSvg(
      doc(240, 240, sourceTile('拍照', line('M4 8.5 Q4 7 5.5 7 H8 L9.5 4.8 H14.5 L16 7 H18.5 Q20 7 20 8.5 V17.5 Q20 19 18.5 19 H5.5 Q4 19 4 17.5 Z') + `<circle cx="12" cy="13" r="3.6" fill="none" stroke="${colors.red}" stroke-width="1.9"/>`)),
    ),
    compression: SOFT,
  });
  out.set('/static/img/create/toAlbum.png', {
    data: await renderSvg(
      doc(240, 240, sourceTile('相册', line('M5.5 4.5 H18.5 Q20 4.5 20 6 V18 Q20 19.5 18.5 19.5 H5.5 Q4 19.5 4 18 V6 Q4 4.5 5.5 4.5 Z') + line('M4.5 16.5 L9.5 11.5 L13 15 L15.5 12.5 L19.5 16.5') + `<circle cx="15.5" cy="8.8" r="1.6" fill="${colors.red}"/>`)),
    ),
    compression: SOFT,
  });
  return out;
};
