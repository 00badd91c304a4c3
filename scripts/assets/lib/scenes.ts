/** New Year backdrops for the family and video pictures: the scene behind the people. */
import { colors } from './palette.ts';
import {
  circle,
  cloud,
  coin,
  confetti,
  firework,
  fuDiamond,
  lantern,
  lanternDefs,
  linear,
  plumBranch,
  radial,
  rect,
  seeded,
  sparkle,
  text,
} from './svg.ts';

/**
 * Adding a name here also needs a matching case in `scene`, whose switch has no default and would
 * otherwise return undefined.
 */
export type SceneKind = 'redHall' | 'fireworks' | 'goldStudio' | 'snowGate' | 'plumGarden' | 'wealthHall';

/**
 * Two SVG fragments that belong together: `back` points at gradients by id, and those ids exist
 * only if `defs` goes into the same document, for example through the `defs` argument of `doc`.
 */
export interface Scene {
  defs: string;
  /**
   * Markup in painting order, starting with a full-size backdrop, so it must come before whatever
   * should stand in front of it.
   */
  back: string;
}

/** A lattice of gold rings, the pattern of New Year brocade. */
function lattice(w: number, h: number, step: number, color: string, opacity: number): string {
  // `step` must be above zero, because both loops advance by it and would not end otherwise. The
  // ring radius of 0.32 steps leaves a gap of 0.36 steps between neighbours in a row.
  let out = '';
  for (let y = 0; y < h + step; y += step) {
    // Odd rows start half a step to the right, which staggers the rings. With a step of 100, row 0
    // starts at x = 0 and row 1 at x = 50. Rounding absorbs the floating-point drift that builds
    // up in `y`, so the parity stays a whole number.
    for (let x = (Math.round(y / step) % 2) * (step / 2); x < w + step; x += step) {
      out += circle(x, y, step * 0.32, 'none', `stroke="${color}" stroke-width="1.4" opacity="${opacity}"`);
    }
  }
  return out;
}

/**
 * Builds a vertical strip with one character per row, all sized from the strip width `w`. Four
 * characters at w = 48 give a height of 4 × 50.4 + 19.2 = 220.8 and baselines 45.6, 96, 146.4 and
 * 196.8 below `y`. The height counts UTF-16 units while the rows go by code point, so the two
 * agree only for characters that take a single unit.
 */
function couplet(x: number, y: number, w: number, words: string): string {
  const h = words.length * w * 1.05 + w * 0.4;
  let t = '';
  [...words].forEach((c, i) => {
    t += text(x + w / 2, y + w * 0.95 + i * w * 1.05, c, { size: w * 0.72, fill: '#1c0b05', weight: 700, anchor: 'middle', font: 'serif' });
  });
  // The panel goes in front of the text in the string because SVG paints in document order;
  // reversed, it would hide the characters.
  return rect(x, y, w, h, 4, colors.redDeep, `stroke="${colors.gold}" stroke-width="2"`) + t;
}

/**
 * Gradient ids carry the seed, so scenes with different seeds can share a document without taking
 * each other's colours. The same kind, size and seed give the same markup again, since the
 * randomness comes from `seeded`.
 */
export function scene(kind: SceneKind, w: number, h: number, seed: number): Scene {
  // One generator serves the whole call, so the order of draws is part of the picture: an extra
  // draw early on moves whatever is drawn from it later. `confetti` starts its own generator and
  // is not affected.
  const rnd = seeded(seed);
  switch (kind) {
    case 'redHall':
      return {
        defs:
          lanternDefs +
          linear(`hall${seed}`, [
            { offset: 0, color: '#8e0f1e' },
            { offset: 0.55, color: '#c8192c' },
            { offset: 1, color: '#e8343f' },
          ]) +
          radial(`glow${seed}`, [
            { offset: 0, color: '#ffcf7a', opacity: 0.55 },
            { offset: 1, color: '#ffcf7a', opacity: 0 },
          ]),
        back:
          rect(0, 0, w, h, 0, `url(#hall${seed})`) +
          lattice(w, h, w / 7, colors.gold, 0.14) +
          `<ellipse cx="${w / 2}" cy="${h * 0.45}" rx="${w * 0.62}" ry="${h * 0.42}" fill="url(#glow${seed})"/>` +
          lantern(w * 0.1, 0, h * 0.1, h * 0.05) +
          lantern(w * 0.9, 0, h * 0.1, h * 0.05) +
          confetti(0, 0, w, h * 0.3, 26, seed, [colors.gold, colors.goldLight, '#ffffff']),
      };
    case 'fireworks': {
      // Bursts stay in the upper sky, with centres between 0.06 and 0.36 of the height. They take
      // 18 numbers in all, three per burst, before the town draws its own, so changing their count
      // also reshapes the skyline.
      const bursts = Array.from({ length: 6 }, (_, i) => {
        const x = w * (0.1 + 0.8 * rnd());
        const y = h * (0.06 + 0.3 * rnd());
        const c = [colors.gold, '#ff6b8a', '#ffd36b', '#7fd3ff', '#ff9a5a', '#f7f0ff'][i % 6]!;
        return firework(x, y, w * (0.08 + 0.08 * rnd()), c, 14 + i, 0.85);
      }).join('');
      // Nine houses stand on a line at 0.62 of the height. The extra pixel of width overlaps the
      // next house and hides hairline seams, and adding `h` to the house height carries the wall
      // past the bottom edge.
      const town = Array.from({ length: 9 }, (_, i) => {
        const bw = w / 9;
        const bh = h * (0.08 + 0.1 * rnd());
        return rect(i * bw, h * 0.62 - bh, bw + 1, bh + h, 0, '#221235') + circle(i * bw + bw / 2, h * 0.62 - bh + 12, 4, colors.goldLight, 'opacity="0.7"');
      }).join('');
      // The stars use `seed + 1` because, with a nonzero seed, the plain one would replay the very
      // numbers that placed the bursts. The town comes after the bursts and covers sparks that
      // reach below the roofs.
      return {
        defs:
          lanternDefs +
          linear(`night${seed}`, [
            { offset: 0, color: '#160a33' },
            { offset: 0.6, color: '#3c1a5c' },
            { offset: 1, color: '#7a2348' },
          ]),
        back:
          rect(0, 0, w, h, 0, `url(#night${seed})`) +
          confetti(0, 0, w, h * 0.5, 40, seed + 1, ['#ffffff', colors.goldLight]) +
          bursts +
          town +
          `<path d="M0 ${h * 0.12} Q${w / 2} ${h * 0.2} ${w} ${h * 0.1}" fill="none" stroke="${colors.goldDeep}" stroke-width="2"/>` +
          [0.2, 0.4, 0.6, 0.8].map((k) => lantern(w * k, h * (0.12 + Math.sin(k * Math.PI) * 0.07) , h * 0.05, 2)).join(''),
      };
    }
    // No lantern hangs here, so `lanternDefs` is left out; adding one means adding those defs too.
    // A cloud is about 100 units wide, so a scale of w / 400 makes it a quarter of the picture.
    case 'goldStudio':
      return {
        defs: radial(`gold${seed}`, [
          { offset: 0, color: '#fff4d6' },
          { offset: 0.6, color: '#f7cf7c' },
          { offset: 1, color: '#d99a32' },
        ], 0.5, 0.4, 0.75),
        back:
          rect(0, 0, w, h, 0, `url(#gold${seed})`) +
          text(w / 2, h * 0.62, '福', { size: w * 0.95, fill: '#e0a640', weight: 700, anchor: 'middle', font: 'serif', opacity: 0.28 }) +
          cloud(w * 0.02, h * 0.06, w / 400, '#fff2cf', 0.9) +
          cloud(w * 0.68, h * 0.12, w / 420, '#fff2cf', 0.9) +
          cloud(w * 0.72, h * 0.5, w / 520, '#fbe2a6', 0.8) +
          coin(w * 0.12, h * 0.4, w * 0.035) +
          coin(w * 0.88, h * 0.34, w * 0.03) +
          confetti(0, 0, w, h * 0.4, 24, seed, [colors.redDeep, '#ffffff', colors.goldDeep]),
      };
    // Stud columns are placed per door leaf: 0.16 to 0.43 of the width on the left, 0.57 to 0.84
    // on the right.
    case 'snowGate': {
      const studs = Array.from({ length: 5 }, (_, r) =>
        Array.from({ length: 4 }, (_, c) => circle(w * (0.16 + c * 0.09), h * (0.16 + r * 0.09), w * 0.012, colors.gold) + circle(w * (0.57 + c * 0.09), h * (0.16 + r * 0.09), w * 0.012, colors.gold)).join(''),
      ).join('');
      // Four draws per flake: x, y, radius (1.2 to 3.8) and opacity (0.5 to 1).
      const snow = Array.from({ length: 70 }, () => circle(rnd() * w, rnd() * h, 1.2 + rnd() * 2.6, '#ffffff', `opacity="${(0.5 + rnd() * 0.5).toFixed(2)}"`)).join('');
      // Both leaves share one door gradient, which is measured against the shape it fills and so
      // shades them alike. The diamonds follow the studs to cover those behind them, and the snow
      // comes last to fall in front of everything.
      return {
        defs:
          lanternDefs +
          linear(`door${seed}`, [
            { offset: 0, color: '#c41d2c' },
            { offset: 1, color: '#8c0f1b' },
          ], 0, 0, 1, 0) +
          linear(`sky${seed}`, [
            { offset: 0, color: '#dfe9f5' },
            { offset: 1, color: '#f6f8fb' },
          ]),
        back:
          rect(0, 0, w, h, 0, `url(#sky${seed})`) +
          rect(w * 0.05, h * 0.06, w * 0.9, h, 6, '#5a1a12') +
          rect(w * 0.09, h * 0.09, w * 0.405, h, 4, `url(#door${seed})`) +
          rect(w * 0.505, h * 0.09, w * 0.405, h, 4, `url(#door${seed})`) +
          studs +
          circle(w * 0.45, h * 0.6, w * 0.03, 'none', `stroke="${colors.gold}" stroke-width="4"`) +
          circle(w * 0.55, h * 0.6, w * 0.03, 'none', `stroke="${colors.gold}" stroke-width="4"`) +
          fuDiamond(w * 0.3, h * 0.2, w * 0.14) +
          fuDiamond(w * 0.7, h * 0.2, w * 0.14) +
          rect(0, 0, w, h * 0.05, 0, '#ffffff') +
          `<path d="M0 ${h * 0.05} Q${w * 0.25} ${h * 0.085} ${w * 0.5} ${h * 0.055} T${w} ${h * 0.06} V0 H0 Z" fill="#ffffff"/>` +
          lantern(w * 0.16, 0, h * 0.08, h * 0.06) +
          lantern(w * 0.84, 0, h * 0.08, h * 0.06) +
          snow,
      };
    }
    // The flipped branch is rooted just outside the right edge and grows left, from 1.02 to about
    // 0.52 of the width.
    case 'plumGarden':
      return {
        defs:
          linear(`paper${seed}`, [
            { offset: 0, color: '#fff6ef' },
            { offset: 1, color: '#ffe0dc' },
          ]) + lanternDefs,
        back:
          rect(0, 0, w, h, 0, `url(#paper${seed})`) +
          circle(w * 0.5, h * 0.38, w * 0.46, '#ffd1cc', 'opacity="0.55"') +
          circle(w * 0.5, h * 0.38, w * 0.4, 'none', `stroke="${colors.red}" stroke-width="3" stroke-dasharray="2 10" opacity="0.5"`) +
          plumBranch(-w * 0.02, h * 0.12, w * 0.55) +
          plumBranch(w * 1.02, h * 0.3, w * 0.5, true) +
          cloud(w * 0.62, h * 0.05, w / 480, '#ffc2bb', 0.7) +
          lantern(w * 0.88, 0, h * 0.07, h * 0.03) +
          confetti(0, 0, w, h * 0.35, 18, seed, ['#ff8fa3', colors.gold]),
      };
    // The halo fades to zero opacity at its rim, so the circle shows no edge against the wall.
    case 'wealthHall':
      return {
        defs:
          linear(`wealth${seed}`, [
            { offset: 0, color: '#6d0b16' },
            { offset: 0.5, color: '#b0142a' },
            { offset: 1, color: '#e0472f' },
          ]) +
          radial(`halo${seed}`, [
            { offset: 0, color: '#ffe7a3', opacity: 0.9 },
            { offset: 0.5, color: '#ffcf5c', opacity: 0.35 },
            { offset: 1, color: '#ffcf5c', opacity: 0 },
          ]) +
          lanternDefs,
        back:
          rect(0, 0, w, h, 0, `url(#wealth${seed})`) +
          lattice(w, h, w / 6, colors.gold, 0.12) +
          circle(w / 2, h * 0.33, w * 0.52, `url(#halo${seed})`) +
          Array.from({ length: 16 }, (_, i) => {
            // Sixteen rays lie 22.5° apart. Both axes scale with `w`, which keeps the fan round
            // whatever the height; i = 4 gives 90°, straight down because SVG's y axis points
            // downwards.
            const a = (i / 16) * Math.PI * 2;
            return `<line x1="${w / 2 + Math.cos(a) * w * 0.2}" y1="${h * 0.33 + Math.sin(a) * w * 0.2}" x2="${w / 2 + Math.cos(a) * w * 0.6}" y2="${h * 0.33 + Math.sin(a) * w * 0.6}" stroke="${colors.goldLight}" stroke-width="3" opacity="0.25"/>`;
          }).join('') +
          couplet(w * 0.03, h * 0.2, w * 0.1, '招财进宝') +
          couplet(w * 0.87, h * 0.2, w * 0.1, '金玉满堂') +
          coin(w * 0.22, h * 0.1, w * 0.04) +
          coin(w * 0.8, h * 0.08, w * 0.03) +
          sparkle(w * 0.7, h * 0.16, w * 0.03, colors.goldLight) +
          sparkle(w * 0.3, h * 0.2, w * 0.02, '#fff') +
          confetti(0, 0, w, h * 0.3, 30, seed, [colors.gold, colors.goldLight]),
      };
  }
}

/** A caption ribbon across the bottom of a picture. */
export function captionRibbon(w: number, y: number, words: string, size: number): string {
  // Allows 1.1 sizes per character, a full-width glyph plus its letter spacing, and 1.2 sizes of
  // padding at either end. Four characters at size 20 give 88 + 48 = 136. Narrower letters leave
  // the ribbon looser, and long captions are neither wrapped nor shrunk.
  const width = words.length * size * 1.1 + size * 2.4;
  const x = (w - width) / 2;
  const hgt = size * 1.6;
  // The notched tails reach 0.6 sizes beyond the band and 0.4 sizes under it, so they must be
  // painted first for the band to cover their inner ends.
  return (
    `<path d="M${x - size * 0.6} ${y + hgt * 0.15} L${x} ${y + hgt * 0.5} L${x - size * 0.6} ${y + hgt * 0.85} L${x + size * 0.4} ${y + hgt * 0.85} L${x + size * 0.4} ${y + hgt * 0.15} Z" fill="${colors.redDark}"/>` +
    `<path d="M${x + width + size * 0.6} ${y + hgt * 0.15} L${x + width} ${y + hgt * 0.5} L${x + width + size * 0.6} ${y + hgt * 0.85} L${x + width - size * 0.4} ${y + hgt * 0.85} L${x + width - size * 0.4} ${y + hgt * 0.15} Z" fill="${colors.redDark}"/>` +
    rect(x, y, width, hgt, hgt * 0.2, colors.redDeep, `stroke="${colors.gold}" stroke-width="${size * 0.08}"`) +
    text(w / 2, y + hgt * 0.72, words, { size, fill: colors.goldLight, weight: 700, anchor: 'middle', font: 'serif', spacing: size * 0.1 })
  );
}

/** A vertical festive title in gold, as on a hanging scroll. */
export function verticalTitle(x: number, y: number, words: string, size: number, fill: string = colors.goldLight): string {
  // `y` is the baseline of the first character, not the top of the title. At size 50 the next
  // baselines follow at 54 and 108 below it.
  return [...words]
    .map((c, i) => text(x, y + i * size * 1.08, c, { size, fill, weight: 700, anchor: 'middle', font: 'serif', stroke: colors.redDark, strokeWidth: size * 0.08 }))
    .join('');
}
