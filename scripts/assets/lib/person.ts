/**
 * A dressed person: a photo head (photo.ts) on drawn shoulders, with optional long hair, hats and
 * festive clothes. All drawing is in face units (1 = the face width), with the face centre at 0,0.
 */
import { head, type Grade, type HairTone } from './photo.ts';
import { colors } from './palette.ts';
import { image } from './svg.ts';

/**
 * Each value has a case in outfitDrawing. That switch has no default and starts from an empty
 * detail, so a value without a case would draw a plain torso with sleeve lines and shading.
 */
export type Outfit = 'tang' | 'qipao' | 'suit' | 'blouse' | 'sweater' | 'hoodie' | 'robe' | 'shirt';
/**
 * hatDrawing has no default case, so a new value needs its own; otherwise the function would
 * return undefined, which would be printed into the SVG.
 */
export type Hat = 'none' | 'beanie' | 'caishen' | 'caishenLady' | 'tiger' | 'bun' | 'flower' | 'bow';

/**
 * Units are mixed here: x, y and face are picture pixels, roll is in degrees, build is a ratio and
 * bodyShift is in face widths. drawPerson turns them into one scale for the drawn parts.
 */
export interface PersonSpec {
  /** Face centre in picture pixels. */
  x: number;
  /**
   * Also sets how much body is drawn, since the torso runs from here to the picture's bottom edge.
   */
  y: number;
  /** Face width in pixels (keep ≥ 90 so the detector finds it with confidence). */
  face: number;
  /** Head roll in degrees, clockwise; the body stays upright. */
  roll?: number;
  /**
   * Flips the photo head only. Clothes and hats keep their sides, and roll keeps its direction.
   */
  mirror?: boolean;
  /**
   * Re-tints the photo's hair and, through the returned hairColor, the drawn bun as well.
   */
  hair?: HairTone;
  /**
   * Grades the photo and the bun's hair colour; clothes and the other hats keep their colours as
   * given.
   */
  grade?: Grade;
  outfit: Outfit;
  /**
   * Must be a six-digit hex colour with its leading #, because shade reads the digits as one
   * 24-bit number. The short form #fff would be read as 0, 15, 255.
   */
  color: string;
  /**
   * Gold when left out. It colours the tie of a suit, the petals of a qipao and the bun, flower
   * and bow; the shirt and the robe ignore it.
   */
  trim?: string;
  hat?: Hat;
  /** Suits only: false leaves the tie off (an open collar). */
  tie?: boolean;
  /** Shoulder width relative to an adult's (children about 0.8). */
  build?: number;
  /** Extra for drawings with an upright body leaning: horizontal shift of the body in face units. */
  bodyShift?: number;
}

/** Where the face of a placed person ends up (for the manifest's expectations and for crops). */
export interface PlacedFace {
  x: number;
  y: number;
  face: number;
}

/**
 * Mixes towards white for a positive amount and scales towards black for a negative one. With
 * -0.2, #f33e54 (243, 62, 84) becomes 194, 50, 67, which is #c23243.
 */
function shade(hexColor: string, amount: number): string {
  const n = parseInt(hexColor.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.round(amount >= 0 ? v + (255 - v) * amount : v * (1 + amount)),
  );
  // The clamp matters only for amounts outside -1 to 1. The padding keeps a channel below 16 at
  // two digits (10 gives 0a); without it the string would be too short to be a valid colour.
  return '#' + ch.map((v) => Math.max(0, Math.min(255, v)).toString(16).padStart(2, '0')).join('');
}

/**
 * Shared by all calls in the process, so that several people placed in one SVG get different
 * gradient ids. With equal ids, every body would refer to the same gradient.
 */
let uid = 0;

/**
 * The neck ends stay at ±0.34 whatever the width, because they must meet the photo's neck, which
 * does not change with build. Everything from the shoulders outwards scales with h.
 */
function torsoPath(w: number, bottom: number): string {
  // Shoulders `w` wide (half-width w/2), from the neck base at y 0.9 down to `bottom`.
  const h = w / 2;
  // Runs from the left of the neck down the left side, along the bottom, up the right side and
  // back across the neckline. For an adult h is 1.375, so the hem reaches 1.1 × 1.375, about 1.51,
  // to each side.
  return (
    `M-0.34 0.8 C${-h * 0.42} 0.9 ${-h * 0.75} 0.98 ${-h * 0.9} 1.18 ` +
    `C${-h * 1.0} 1.36 ${-h * 1.04} 1.6 ${-h * 1.06} 2.0 L${-h * 1.1} ${bottom} L${h * 1.1} ${bottom} L${h * 1.06} 2.0 ` +
    `C${h * 1.04} 1.6 ${h * 1.0} 1.36 ${h * 0.9} 1.18 C${h * 0.75} 0.98 ${h * 0.42} 0.9 0.34 0.8 Q0 0.9 -0.34 0.8 Z`
  );
}

/**
 * Returns markup in face units, so the caller must wrap it in a group that moves and scales it.
 * Details around the neck use fixed numbers to fit the head, while those on the chest and sleeves
 * use h to follow the build.
 */
function outfitDrawing(spec: PersonSpec, bottom: number, id: string): string {
  // An adult's shoulders are 2.75 face widths; a build of 0.8 gives 2.2, and so h = 1.1.
  const w = 2.75 * (spec.build ?? 1);
  const h = w / 2;
  const base = spec.color;
  const trim = spec.trim ?? colors.gold;
  const body = torsoPath(w, bottom);
  // The gradient spans the torso's own bounding box from left to right: dark at both edges, with a
  // faint highlight at 35%, which makes the flat shape look round.
  const volume =
    `<linearGradient id="v${id}" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.22"/><stop offset="0.35" stop-color="#fff" stop-opacity="0.08"/>` +
    `<stop offset="0.7" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></linearGradient>`;
  const sleeves =
    `<path d="M${-h * 0.62} 1.12 C${-h * 0.7} 1.5 ${-h * 0.74} 1.9 ${-h * 0.76} ${bottom}" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="0.03"/>` +
    `<path d="M${h * 0.62} 1.12 C${h * 0.7} 1.5 ${h * 0.74} 1.9 ${h * 0.76} ${bottom}" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="0.03"/>`;
  let detail = '';
  switch (spec.outfit) {
    case 'tang': {
      // Knots too near the lower edge are dropped rather than cut in half. With bottom at 1.5 the
      // limit is 1.45, so only those at 1.12 and 1.36 remain.
      const knots = [1.12, 1.36, 1.6, 1.84]
        .filter((y) => y < bottom - 0.05)
        .map(
          (y) =>
            `<path d="M-0.16 ${y} Q-0.08 ${y - 0.06} 0 ${y} Q0.08 ${y + 0.06} 0.16 ${y}" fill="none" stroke="${trim}" stroke-width="0.035" stroke-linecap="round"/>` +
            `<circle cx="0" cy="${y}" r="0.035" fill="${trim}"/>`,
        )
        .join('');
      // Woven cloud scrolls, faint, on both sides of the chest.
      const roundels = [-h * 0.55, h * 0.55]
        .map((x) => `<path d="M${x - 0.16} 1.62 q0 -0.12 0.1 -0.1 q0.04 -0.1 0.12 -0.04 q0.12 -0.02 0.1 0.14 Z" fill="${trim}" opacity="0.28"/>`)
        .join('');
      // Order matters: the knots lie over the seam, and the collar comes last to cover the border
      // along the neckline. The seam starts at 0.98, just where the collar's lower curve has its
      // middle.
      detail =
        `<line x1="0" y1="0.98" x2="0" y2="${bottom}" stroke="${shade(base, -0.35)}" stroke-width="0.03"/>` +
        knots +
        roundels +
        `<path d="${body}" fill="none" stroke="${trim}" stroke-width="0.05" opacity="0.9"/>` +
        `<path d="M-0.37 0.74 Q0 0.86 0.37 0.74 L0.39 0.92 Q0 1.04 -0.39 0.92 Z" fill="${base}" stroke="${trim}" stroke-width="0.035" stroke-linejoin="round"/>`;
      break;
    }
    case 'qipao': {
      // Each row is the centre's x and y and the flower's size. Only x depends on h, so a child's
      // flowers move inwards but keep their height and size.
      const flowers = [
        [-h * 0.6, 1.45, 0.13],
        [-h * 0.2, 1.9, 0.1],
        [h * 0.55, 1.75, 0.12],
        [h * 0.25, 1.3, 0.08],
      ]
        .filter(([, y]) => y! < bottom)
        .map(([x, y, r]) => {
          // Five petals 72 degrees apart, centred 0.55 of the size from the middle with a radius
          // of 0.5, so they overlap into one blossom reaching 1.05 times the size.
          const petals = [0, 72, 144, 216, 288]
            .map((a) => {
              const rad = (a * Math.PI) / 180;
              return `<circle cx="${x! + Math.cos(rad) * r! * 0.55}" cy="${y! + Math.sin(rad) * r! * 0.55}" r="${r! * 0.5}" fill="${trim}" opacity="0.55"/>`;
            })
            .join('');
          return petals + `<circle cx="${x}" cy="${y}" r="${r! * 0.25}" fill="${colors.goldLight}"/>`;
        })
        .join('');
      detail =
        flowers +
        `<path d="M-0.05 0.98 C0.2 1.05 0.45 1.08 ${h * 0.72} 1.22" fill="none" stroke="${colors.goldLight}" stroke-width="0.045"/>` +
        `<circle cx="0.22" cy="1.06" r="0.035" fill="${colors.goldLight}"/><circle cx="${h * 0.5}" cy="1.14" r="0.035" fill="${colors.goldLight}"/>` +
        `<path d="M-0.36 0.72 Q0 0.84 0.36 0.72 L0.38 0.92 Q0 1.04 -0.38 0.92 Z" fill="${base}" stroke="${colors.goldLight}" stroke-width="0.035" stroke-linejoin="round"/>`;
      break;
    }
    case 'suit': {
      // Painted from the inside out: shirt, tie or open collar, collar points, then the lapels,
      // which overlap the lower tie. Only an explicit false removes the tie; an undefined value
      // keeps it.
      detail =
        `<path d="M-0.34 0.8 L0 1.55 L0.34 0.8 Q0 0.9 -0.34 0.8 Z" fill="#fbfbfb"/>` +
        (spec.tie === false
          ? `<path d="M-0.2 0.95 Q0 1.1 0.2 0.95" fill="none" stroke="#d8dce6" stroke-width="0.03"/>`
          : `<path d="M-0.08 0.98 L0.08 0.98 L0.05 1.08 L0.14 1.62 L0 1.76 L-0.14 1.62 L-0.05 1.08 Z" fill="${trim}"/>`) +
        `<path d="M-0.2 0.83 L-0.36 0.8 L-0.3 1.0 Z" fill="#fbfbfb" stroke="#dfe3ea" stroke-width="0.01"/>` +
        `<path d="M0.2 0.83 L0.36 0.8 L0.3 1.0 Z" fill="#fbfbfb" stroke="#dfe3ea" stroke-width="0.01"/>` +
        `<path d="M-0.36 0.8 L-0.02 1.6 L-0.5 1.3 L-0.42 1.15 L-0.56 1.02 Z" fill="${shade(base, -0.2)}"/>` +
        `<path d="M0.36 0.8 L0.02 1.6 L0.5 1.3 L0.42 1.15 L0.56 1.02 Z" fill="${shade(base, -0.2)}"/>` +
        `<circle cx="0" cy="1.85" r="0.04" fill="${shade(base, -0.45)}"/>`;
      break;
    }
    case 'shirt': {
      // The buttons have fixed heights and no filter; those below the picture's edge simply fall
      // outside it.
      detail =
        `<path d="M-0.33 0.9 L-0.05 1.25 L-0.36 1.12 Z" fill="${shade(base, 0.5)}"/>` +
        `<path d="M0.33 0.9 L0.05 1.25 L0.36 1.12 Z" fill="${shade(base, 0.5)}"/>` +
        `<line x1="0" y1="1.2" x2="0" y2="${bottom}" stroke="${shade(base, -0.18)}" stroke-width="0.02"/>` +
        [1.4, 1.7, 2.0].map((y) => `<circle cx="0.06" cy="${y}" r="0.03" fill="${shade(base, -0.25)}"/>`).join('');
      break;
    }
    case 'blouse': {
      detail =
        `<path d="M-0.34 0.88 Q-0.18 1.2 0 1.12 Q0.18 1.2 0.34 0.88 Q0.2 1.0 0 1.0 Q-0.2 1.0 -0.34 0.88 Z" fill="${shade(base, 0.65)}"/>` +
        `<path d="M-0.36 0.9 C-0.3 1.18 -0.1 1.28 0 1.2 C0.1 1.28 0.3 1.18 0.36 0.9" fill="none" stroke="${trim}" stroke-width="0.035"/>` +
        `<circle cx="0" cy="1.35" r="0.035" fill="${trim}"/><circle cx="0" cy="1.6" r="0.035" fill="${trim}"/>`;
      break;
    }
    case 'sweater': {
      // The flakes are centred at 1.6 and reach about 0.13 up and down, which keeps them clear of
      // the bands ending at 1.46 and starting at 1.78.
      const flakes = [-h * 0.5, 0, h * 0.5]
        .map((x) => {
          const y = 1.6;
          // Three lines are enough for six arms, because each runs through the centre to both
          // sides.
          return [0, 60, 120]
            .map((a) => {
              const rad = (a * Math.PI) / 180;
              const dx = Math.cos(rad) * 0.13;
              const dy = Math.sin(rad) * 0.13;
              return `<line x1="${x - dx}" y1="${y - dy}" x2="${x + dx}" y2="${y + dy}" stroke="${trim}" stroke-width="0.03" stroke-linecap="round"/>`;
            })
            .join('');
        })
        .join('');
      // Since w is twice h, starting at -1.05h with a width of 1.05w centres the bands on the
      // body.
      detail =
        `<rect x="${-h * 1.05}" y="1.38" width="${w * 1.05}" height="0.08" fill="${trim}" opacity="0.8"/>` +
        `<rect x="${-h * 1.05}" y="1.78" width="${w * 1.05}" height="0.08" fill="${trim}" opacity="0.8"/>` +
        flakes +
        `<path d="M-0.36 0.86 Q0 1.1 0.36 0.86 L0.4 0.98 Q0 1.24 -0.4 0.98 Z" fill="${shade(base, -0.15)}"/>`;
      break;
    }
    case 'hoodie': {
      detail =
        `<path d="M-0.62 0.95 Q-0.5 1.25 0 1.25 Q0.5 1.25 0.62 0.95 Q0.4 1.1 0 1.1 Q-0.4 1.1 -0.62 0.95 Z" fill="${shade(base, -0.18)}"/>` +
        `<line x1="-0.12" y1="1.2" x2="-0.14" y2="1.62" stroke="${trim}" stroke-width="0.03" stroke-linecap="round"/>` +
        `<line x1="0.12" y1="1.2" x2="0.14" y2="1.62" stroke="${trim}" stroke-width="0.03" stroke-linecap="round"/>` +
        `<path d="M-0.55 1.95 L0.55 1.95 L0.45 2.35 L-0.45 2.35 Z" fill="${shade(base, -0.1)}" opacity="0.8"/>`;
      break;
    }
    // The inner panel is narrower than the gold one beneath it (0.4 against 0.5 at the bottom),
    // which leaves a gold edging. The belt starts at 2.05 and is left out unless bottom is beyond
    // 2.1, so no thin sliver of it shows.
    case 'robe': {
      // The god of wealth's robe: red with a gold front panel and a jade belt.
      detail =
        `<path d="M-0.34 0.92 L-0.5 ${bottom} L0.5 ${bottom} L0.34 0.92 Z" fill="${colors.gold}"/>` +
        `<path d="M-0.28 0.98 L-0.4 ${bottom} L0.4 ${bottom} L0.28 0.98 Z" fill="${shade(base, -0.12)}"/>` +
        `<circle cx="0" cy="1.55" r="0.2" fill="none" stroke="${colors.gold}" stroke-width="0.04"/>` +
        `<text x="0" y="1.63" font-family="'Noto Serif CJK SC', serif" font-size="0.24" font-weight="700" text-anchor="middle" fill="${colors.goldLight}">财</text>` +
        `<path d="M-0.36 0.86 L0 1.2 L0.36 0.86" fill="none" stroke="${colors.gold}" stroke-width="0.08"/>` +
        (bottom > 2.1 ? `<rect x="${-h * 1.06}" y="2.05" width="${w * 1.06}" height="0.14" fill="#2f8f6a" stroke="${colors.gold}" stroke-width="0.03"/>` : '');
      break;
    }
  }
  // The shading goes on last, over the details too, so that knots, lapels and bands darken with
  // the cloth at the sides.
  return (
    `<defs>${volume}</defs>` +
    `<path d="${body}" fill="${base}"/>` +
    sleeves +
    detail +
    `<path d="${body}" fill="url(#v${id})"/>`
  );
}

/**
 * Up is negative y, with the face centre at 0,0. Only the bun uses hairColor, and only the bun,
 * flower and bow use trim; the others have fixed colours.
 */
function hatDrawing(hat: Hat, hairColor: string, trim: string): string {
  switch (hat) {
    case 'none':
      return '';
    // The photo's hair is about 1.6 face widths wide, or 0.8 to each side, so the brim's 0.92
    // covers it.
    case 'beanie':
      return (
        `<path d="M-0.86 -0.66 C-0.9 -1.25 -0.45 -1.5 0 -1.5 C0.45 -1.5 0.9 -1.25 0.86 -0.66 Z" fill="${colors.redDeep}"/>` +
        `<path d="M-0.5 -1.3 Q0 -1.42 0.5 -1.3" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="0.05"/>` +
        `<rect x="-0.92" y="-0.8" width="1.84" height="0.2" rx="0.09" fill="#fff4e8"/>` +
        `<circle cx="0" cy="-1.52" r="0.17" fill="#fff4e8"/>`
      );
    case 'caishen':
      return (
        `<path d="M-0.78 -0.64 L-0.7 -1.35 Q0 -1.62 0.7 -1.35 L0.78 -0.64 Z" fill="${colors.redDeep}"/>` +
        `<rect x="-0.84" y="-0.8" width="1.68" height="0.2" rx="0.05" fill="${colors.gold}"/>` +
        `<path d="M-0.74 -0.98 Q-1.25 -1.2 -1.45 -0.95 Q-1.2 -0.88 -0.76 -0.86 Z" fill="#2a1a12"/>` +
        `<path d="M0.74 -0.98 Q1.25 -1.2 1.45 -0.95 Q1.2 -0.88 0.76 -0.86 Z" fill="#2a1a12"/>` +
        `<circle cx="0" cy="-1.12" r="0.16" fill="${colors.gold}" stroke="${colors.goldDeep}" stroke-width="0.03"/>` +
        `<rect x="-0.05" y="-1.17" width="0.1" height="0.1" fill="${colors.redDeep}"/>` +
        `<circle cx="-0.45" cy="-1.1" r="0.07" fill="#2f8f6a"/><circle cx="0.45" cy="-1.1" r="0.07" fill="#2f8f6a"/>`
      );
    case 'caishenLady':
      // The bead row dips slightly outwards: the height works out as -0.82 + 0.1 × |x|, giving
      // -0.795 for the inner beads and -0.77 for the outer ones.
      return (
        `<path d="M-0.72 -0.7 Q-0.6 -1.38 0 -1.45 Q0.6 -1.38 0.72 -0.7 Z" fill="${colors.gold}"/>` +
        `<path d="M-0.6 -0.78 Q0 -1.2 0.6 -0.78" fill="none" stroke="${colors.redDeep}" stroke-width="0.06"/>` +
        `<circle cx="0" cy="-1.15" r="0.14" fill="${colors.redDeep}" stroke="${colors.goldLight}" stroke-width="0.03"/>` +
        [-0.5, -0.25, 0.25, 0.5].map((x) => `<circle cx="${x}" cy="${-0.82 - Math.abs(x) * -0.1}" r="0.05" fill="${colors.goldLight}"/>`).join('') +
        `<path d="M-0.72 -0.72 Q-0.95 -0.4 -0.9 -0.05" fill="none" stroke="${colors.gold}" stroke-width="0.04"/>` +
        `<path d="M0.72 -0.72 Q0.95 -0.4 0.9 -0.05" fill="none" stroke="${colors.gold}" stroke-width="0.04"/>` +
        `<circle cx="-0.9" cy="-0.02" r="0.06" fill="${colors.redDeep}"/><circle cx="0.9" cy="-0.02" r="0.06" fill="${colors.redDeep}"/>`
      );
    case 'tiger':
      return (
        `<path d="M-0.88 -0.66 C-0.92 -1.3 -0.45 -1.5 0 -1.5 C0.45 -1.5 0.92 -1.3 0.88 -0.66 Z" fill="#f59b2b"/>` +
        `<circle cx="-0.7" cy="-1.3" r="0.2" fill="#f59b2b"/><circle cx="0.7" cy="-1.3" r="0.2" fill="#f59b2b"/>` +
        `<circle cx="-0.7" cy="-1.3" r="0.1" fill="#ffd7a8"/><circle cx="0.7" cy="-1.3" r="0.1" fill="#ffd7a8"/>` +
        `<path d="M-0.18 -1.28 L0.18 -1.28 M-0.2 -1.12 L0.2 -1.12 M-0.16 -0.96 L0.16 -0.96 M0 -1.28 L0 -0.96" stroke="#5a2d0c" stroke-width="0.05" stroke-linecap="round"/>` +
        `<path d="M-0.62 -1.0 l0.16 0.05 M-0.66 -0.86 l0.18 0.02 M0.62 -1.0 l-0.16 0.05 M0.66 -0.86 l-0.18 0.02" stroke="#5a2d0c" stroke-width="0.04" stroke-linecap="round"/>` +
        `<rect x="-0.92" y="-0.8" width="1.84" height="0.18" rx="0.08" fill="${colors.redDeep}"/>`
      );
    case 'bun':
      // Filled with the graded hair colour, so the drawn bun looks like part of the photo's hair.
      return (
        `<circle cx="0" cy="-1.3" r="0.36" fill="${hairColor}"/>` +
        `<path d="M-0.2 -1.45 Q0 -1.55 0.22 -1.4" fill="none" stroke="#fff" stroke-opacity="0.15" stroke-width="0.04"/>` +
        `<path d="M-0.34 -1.08 Q0 -0.98 0.34 -1.08 L0.3 -0.98 Q0 -0.9 -0.3 -0.98 Z" fill="${trim}"/>` +
        `<path d="M0.3 -1.05 L0.62 -1.3 L0.58 -0.9 Z" fill="${trim}"/>`
      );
    case 'flower':
      return [0, 72, 144, 216, 288]
        .map((a) => {
          const r = (a * Math.PI) / 180;
          return `<circle cx="${0.62 + Math.cos(r) * 0.12}" cy="${-0.92 + Math.sin(r) * 0.12}" r="0.1" fill="${trim}"/>`;
        })
        .join('') + `<circle cx="0.62" cy="-0.92" r="0.06" fill="${colors.goldLight}"/>`;
    case 'bow':
      return (
        `<path d="M0.5 -0.95 L0.82 -1.12 L0.8 -0.78 Z" fill="${trim}"/>` +
        `<path d="M0.5 -0.95 L0.2 -1.14 L0.22 -0.8 Z" fill="${trim}"/>` +
        `<circle cx="0.5" cy="-0.95" r="0.07" fill="${colors.goldLight}"/>`
      );
  }
}

/** Draws one person; `bottom` is the picture's bottom edge in pixels (the body runs to it). */
export async function drawPerson(spec: PersonSpec, bottom: number): Promise<string> {
  // Taken before the first await, so calls running at the same time cannot end up with the same
  // id.
  uid += 1;
  const id = `p${uid}`;
  const h = await head({ faceWidth: spec.face, mirror: spec.mirror, hair: spec.hair, grade: spec.grade });
  const u = spec.face;
  const roll = spec.roll ?? 0;
  // The source face already leans, so that lean is subtracted. A roll of 10 turns the photo by 10
  // - 3.3 = 6.7 degrees, or by 13.3 when mirrored, where the lean is the other way.
  const rotate = roll - h.sourceRoll;
  // Converts the picture's bottom edge to face units below the face centre; the extra 0.05 runs
  // past the edge so no gap shows. With bottom 600, y 240 and face 120 it is 3.05.
  const bottomUnits = (bottom - spec.y) / u + 0.05;
  const shift = spec.bodyShift ?? 0;
  const trim = spec.trim ?? colors.gold;
  // The offset puts the face centre, not the picture's corner, on x and y. Turning about that same
  // point leaves the face where the spec placed it.
  const headGroup =
    `<g transform="rotate(${rotate.toFixed(2)} ${spec.x} ${spec.y})">` +
    image(spec.x - h.faceX, spec.y - h.faceY, h.width, h.height, h.png) +
    `</g>`;
  // Applied from right to left: scale, turn, then move. Hats are drawn upright, so they take the
  // full roll, not the corrected angle used for the photo.
  const unitsTransform = `translate(${spec.x} ${spec.y}) rotate(${roll}) scale(${u})`;
  // The body comes after the head so that the clothes cover the photo's lengthened neck, and the
  // hat comes last to lie over the hair. The body group has no rotation, so only head and hat
  // tilt.
  return (
    `<g>` +
    headGroup +
    `<g transform="translate(${spec.x + shift * u} ${spec.y}) scale(${u})">${outfitDrawing(spec, bottomUnits, id)}</g>` +
    `<g transform="${unitsTransform}">${hatDrawing(spec.hat ?? 'none', h.hairColor, trim)}</g>` +
    `</g>`
  );
}
