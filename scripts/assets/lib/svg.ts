/** Small builders for the SVG templates; every picture is one SVG document rendered by sharp. */
import { colors, fonts } from './palette.ts';

/**
 * A gradient stop, with `offset` running from 0 to 1. List stops in rising order, since SVG raises
 * an offset that is lower than the one before it.
 */
export interface Stop {
  offset: number;
  color: string;
  opacity?: number;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. `body` and `defs` go in
 * unescaped and must already be valid markup. The xlink namespace has to be declared for the
 * `xlink:href` that `image` writes.
 */
export function doc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

/**
 * The ampersand must be replaced first; done later, it would turn a fresh `&lt;` into `&amp;lt;`.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Compares with undefined rather than testing truthiness, so an opacity of 0 is written out. Glows
 * that fade to nothing depend on that.
 */
function stops(list: Stop[]): string {
  return list
    .map((s) => `<stop offset="${s.offset}" stop-color="${s.color}"${s.opacity === undefined ? '' : ` stop-opacity="${s.opacity}"`}/>`)
    .join('');
}

/** A linear gradient from (x1,y1) to (x2,y2) in fractions of the filled shape. */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  // The defaults run from top to bottom; passing 0, 0, 1, 0 turns the gradient left to right.
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the filled shape's box, so on a shape that is not square the
 * gradient stretches into an ellipse. Beyond `r` the last stop's colour continues.
 */
export function radial(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

/** A soft drop shadow filter. */
export function shadow(id: string, dy = 6, blur = 8, opacity = 0.18, color = '#000'): string {
  // A filter paints nothing outside its region. This one adds 30% of the shape's size at the top
  // and sides and 40% below, where the shadow is shifted.
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
  );
}

/**
 * The margin is 20% of the shape on each side, while a blur spreads about three deviations. A
 * shape 100 wide has 20 units of room, enough for a deviation of about 6; stronger blurs get a
 * visible cut.
 */
export function blurFilter(id: string, deviation: number): string {
  return `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

/**
 * `strokeWidth` has no effect unless `stroke` is set.
 */
export interface TextStyle {
  size: number;
  fill?: string;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  font?: 'sans' | 'serif';
  spacing?: number;
  stroke?: string;
  strokeWidth?: number;
  opacity?: number;
}

/** One line of text; `y` is the baseline. */
export function text(x: number, y: number, content: string, style: TextStyle): string {
  // Only the content is escaped. Font, fill and the other style values go into double-quoted
  // attributes as they are, so they must not contain double quotes.
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${fonts[style.font ?? 'sans']}"`,
    `font-size="${style.size}"`,
    `font-weight="${style.weight ?? 400}"`,
    `fill="${style.fill ?? colors.ink}"`,
    `text-anchor="${style.anchor ?? 'start'}"`,
  ];
  if (style.spacing) attrs.push(`letter-spacing="${style.spacing}"`);
  if (style.stroke) {
    // Painting the stroke before the fill lets the outline grow outwards only to the eye: its
    // inner half lies under the fill, and thin strokes of a character stay readable.
    attrs.push(`stroke="${style.stroke}"`, `stroke-width="${style.strokeWidth ?? 2}"`, `paint-order="stroke"`, `stroke-linejoin="round"`);
  }
  if (style.opacity !== undefined) attrs.push(`opacity="${style.opacity}"`);
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`;
}

/**
 * `extra` is raw attribute text. It must not repeat an attribute already written here, because a
 * duplicate makes the XML malformed.
 */
export function rect(x: number, y: number, w: number, h: number, r: number, fill: string, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ry="${r}" fill="${fill}" ${extra}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
}

/** Places a drawing made on a `size`-unit grid at (x,y), `w` pixels wide. */
export function place(x: number, y: number, w: number, body: string, size = 24): string {
  // The translation is written before the scale, so `x` and `y` stay in outer units. A 24-unit
  // drawing at w = 72 is scaled by 3, its line widths included.
  return `<g transform="translate(${x} ${y}) scale(${w / size})">${body}</g>`;
}

/** An embedded raster picture (PNG bytes). */
export function image(x: number, y: number, w: number, h: number, png: Buffer, extra = ''): string {
  // Embedding the bytes keeps the document self-contained, so rendering needs no file access.
  const href = `data:image/png;base64,${png.toString('base64')}`;
  // Both link forms are written, for renderers that know just one of them. The picture is
  // stretched to `w` by `h`, so keep its proportions in those two values.
  return `<image x="${x}" y="${y}" width="${w}" height="${h}" xlink:href="${href}" href="${href}" preserveAspectRatio="none" ${extra}/>`;
}

/** Deterministic pseudo-random numbers, so that a rebuild draws the same confetti. */
export function seeded(seed: number): () => number {
  // Zero must be avoided, as the shifts and XORs below would keep it at zero for good. The seed
  // becomes an unsigned 32-bit integer first, so 0 and 1 give the same sequence and 2.7 counts as
  // 2.
  let s = seed >>> 0 || 1;
  // A 32-bit xorshift step. Seed 1 becomes 8193, then 270369, and returns about 0.00006, so small
  // seeds begin with a very small number.
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR yields a signed integer; without this conversion the result could be negative. The state
    // is never 0 and stays below 2^32, so results lie strictly between 0 and 1.
    s >>>= 0;
    return s / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Decorations shared by the festive and the friendly pictures.

/** A four-pointed twinkle. */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  // The curves' control points sit close to the centre, which pulls the sides inwards. A larger
  // factor makes a fatter star.
  const k = r * 0.22;
  return (
    `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} ` +
    `Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`
  );
}

/** A round red lantern hanging from a string at (x, top), body height `h`. */
export function lantern(x: number, top: number, h: number, string = 30): string {
  const w = h * 1.15;
  // The body starts at `top + string`. With cap and tassel the lantern ends at `top + string + 1.5
  // * h`: a 64 body on a 32 string reaches 128 below `top`.
  const cy = top + string + h / 2;
  const capH = h * 0.12;
  // The middle rib gets a radius of 0.001 because SVG does not draw an ellipse whose radius is 0.
  const ribs = [-0.55, -0.25, 0, 0.25, 0.55]
    .map((k) => `<ellipse cx="${x}" cy="${cy}" rx="${Math.abs(k) * w * 0.5 + 0.001}" ry="${h / 2}" fill="none" stroke="${colors.goldDeep}" stroke-width="${h * 0.025}" opacity="0.55"/>`)
    .join('');
  const tassel = Array.from({ length: 5 }, (_, i) => {
    const tx = x - h * 0.08 + i * h * 0.04;
    return `<line x1="${tx}" y1="${cy + h / 2 + capH}" x2="${tx}" y2="${cy + h / 2 + capH + h * 0.38}" stroke="${colors.gold}" stroke-width="${h * 0.025}"/>`;
  }).join('');
  // The body is filled from `#lanternBody`, so the document must include `lanternDefs`.
  return (
    `<g>` +
    `<line x1="${x}" y1="${top}" x2="${x}" y2="${cy - h / 2}" stroke="${colors.goldDeep}" stroke-width="${Math.max(1.5, h * 0.03)}"/>` +
    rect(x - w * 0.22, cy - h / 2 - capH * 0.6, w * 0.44, capH, capH * 0.3, colors.gold) +
    `<ellipse cx="${x}" cy="${cy}" rx="${w / 2}" ry="${h / 2}" fill="url(#lanternBody)"/>` +
    ribs +
    rect(x - w * 0.22, cy + h / 2 - capH * 0.4, w * 0.44, capH, capH * 0.3, colors.gold) +
    tassel +
    `</g>`
  );
}

/**
 * The id is fixed, so one copy serves all lanterns in a document. The centre lies up and to the
 * left of the middle, which places the highlight there.
 */
export const lanternDefs = radial('lanternBody', [
  { offset: 0, color: '#ff6a4d' },
  { offset: 0.7, color: '#e3202f' },
  { offset: 1, color: '#b0101f' },
], 0.42, 0.38, 0.62);

/** An auspicious cloud scroll, about 100 × 40 units at scale 1. */
export function cloud(x: number, y: number, s: number, fill: string, opacity = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}">` +
    `<path d="M0 40 Q0 22 18 22 Q20 6 38 8 Q52 -4 66 10 Q84 6 88 22 Q102 24 100 40 Z" fill="${fill}"/>` +
    `<path d="M24 34 Q26 22 38 24 Q46 16 56 24" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M60 34 Q64 26 74 28" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round"/>` +
    `</g>`
  );
}

/** A five-petal plum blossom. */
export function blossom(x: number, y: number, r: number, fill = '#ff8fa3', heart = colors.gold): string {
  // Subtracting 90° points the first petal straight up. Petals reach 1.05 × `r` from the centre.
  const petals = Array.from({ length: 5 }, (_, i) => {
    const a = (i * 72 - 90) * (Math.PI / 180);
    return circle(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, fill);
  }).join('');
  return `<g>${petals}${circle(x, y, r * 0.28, heart)}</g>`;
}

/** A plum branch with blossoms from (x,y) towards the right, `len` long. */
export function plumBranch(x: number, y: number, len: number, flip = false): string {
  const d = `M0 0 C${len * 0.3} ${-len * 0.05} ${len * 0.55} ${len * 0.12} ${len} ${-len * 0.08}`;
  const twig = `M${len * 0.45} ${len * 0.04} C${len * 0.5} ${-len * 0.12} ${len * 0.6} ${-len * 0.2} ${len * 0.7} ${-len * 0.26}`;
  // Each row holds x, y and blossom radius as fractions of `len`. The third sits at the tip of the
  // twig and the last at the end of the branch, so these numbers must move with the curves above.
  const flowers = [
    [0.22, 0.0, 0.07],
    [0.48, 0.05, 0.06],
    [0.7, -0.25, 0.065],
    [0.82, -0.02, 0.075],
    [1.0, -0.08, 0.05],
  ]
    .map(([fx, fy, fr]) => blossom(len * fx!, len * fy!, len * fr!))
    .join('');
  // Mirroring happens around the root, so (x, y) stays put: a flipped branch of 240 rooted at x =
  // 490 ends at 250.
  return (
    `<g transform="translate(${x} ${y}) scale(${flip ? -1 : 1} 1)">` +
    `<path d="${d}" fill="none" stroke="#6b3a2a" stroke-width="${len * 0.025}" stroke-linecap="round"/>` +
    `<path d="${twig}" fill="none" stroke="#6b3a2a" stroke-width="${len * 0.016}" stroke-linecap="round"/>` +
    flowers +
    `</g>`
  );
}

/** A burst of lines like a firework. */
export function firework(x: number, y: number, r: number, color: string, rays = 14, opacity = 0.9): string {
  // Rays start at 0.35 of the radius, leaving the middle empty, and end in a dot.
  const lines = Array.from({ length: rays }, (_, i) => {
    const a = (i / rays) * Math.PI * 2;
    const x1 = x + Math.cos(a) * r * 0.35;
    const y1 = y + Math.sin(a) * r * 0.35;
    const x2 = x + Math.cos(a) * r;
    const y2 = y + Math.sin(a) * r;
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="${Math.max(1.5, r * 0.05)}" stroke-linecap="round"/>` + circle(x2, y2, r * 0.05, color);
  }).join('');
  // Opacity is set on the group, so a ray and its dot do not show darker where they overlap.
  return `<g opacity="${opacity}">${lines}</g>`;
}

/** The 福 character on a gold-edged red diamond. */
export function fuDiamond(x: number, y: number, size: number): string {
  // `size` is the side of the square before rotation; a size of 100 spans about 141 from corner to
  // corner. The rotation applies to the square alone, so the character stays upright.
  const h = size / 2;
  return (
    `<g transform="translate(${x} ${y})">` +
    `<rect x="${-h}" y="${-h}" width="${size}" height="${size}" rx="${size * 0.06}" transform="rotate(45)" fill="${colors.redDeep}" stroke="${colors.gold}" stroke-width="${size * 0.04}"/>` +
    text(0, size * 0.2, '福', { size: size * 0.62, fill: colors.goldLight, weight: 700, anchor: 'middle', font: 'serif' }) +
    `</g>`
  );
}

/** A gold coin with a square hole. */
export function coin(x: number, y: number, r: number): string {
  // The hole is a dark gold square painted on top, so the background does not show through it.
  return (
    circle(x, y, r, colors.gold, `stroke="${colors.goldDeep}" stroke-width="${r * 0.1}"`) +
    circle(x, y, r * 0.72, 'none', `stroke="${colors.goldDeep}" stroke-width="${r * 0.05}" opacity="0.7"`) +
    rect(x - r * 0.22, y - r * 0.22, r * 0.44, r * 0.44, r * 0.04, colors.goldDeep)
  );
}

/** Scattered gold confetti dots inside a rectangle. */
export function confetti(x: number, y: number, w: number, h: number, count: number, seed: number, palette: string[]): string {
  // A sparkle takes five draws and a dot six, so changing the 0.3 share moves the pieces that
  // follow. Raising `count` just adds pieces after the existing ones. `palette` must not be empty,
  // or the colour is undefined.
  const rnd = seeded(seed);
  return Array.from({ length: count }, () => {
    const cx = x + rnd() * w;
    const cy = y + rnd() * h;
    const r = 1.5 + rnd() * 3.5;
    const c = palette[Math.floor(rnd() * palette.length)]!;
    return rnd() < 0.3 ? sparkle(cx, cy, r * 2.2, c, 0.9) : circle(cx, cy, r, c, `opacity="${(0.5 + rnd() * 0.5).toFixed(2)}"`);
  }).join('');
}
