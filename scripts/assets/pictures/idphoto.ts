/** The six sample ID photos: girl and boy on the red, blue and white backgrounds, head and shoulders. */
import { idBackgrounds } from '../lib/palette.ts';
import { drawPerson, type PersonSpec } from '../lib/person.ts';
import { renderSvg } from '../lib/raster.ts';
import { doc, rect } from '../lib/svg.ts';
import { PHOTO, type Drawing, type Output } from './types.ts';

export const ID_SIZE = { width: 413, height: 579 } as const;

type Gender = 'girl' | 'boy';
type Background = keyof typeof idBackgrounds;

/** Framing of a standard ID photo: the head fills about 60 % of the height, the shoulders the bottom. */
const people: Record<Gender, PersonSpec> = {
  girl: {
    x: 206,
    y: 262,
    face: 182,
    hair: 'dark',
    outfit: 'suit',
    tie: false,
    color: '#2b2f3a',
    trim: '#f5f5f5',
    grade: { brightness: 1.05, saturation: 0.96 },
  },
  boy: {
    x: 206,
    y: 262,
    face: 182,
    hair: 'black',
    mirror: true,
    outfit: 'suit',
    color: '#1f2633',
    trim: '#9b1c2c',
    build: 1.06,
    grade: { brightness: 0.97, warmth: 0.03, contrast: 1.04 },
  },
};

const cache = new Map<string, Promise<Buffer>>();

/** One sample (drawn once per run; the banners reuse them). */
export function idSample(gender: Gender, background: Background): Promise<Buffer> {
  const key = `${gender}_${background}`;
  let p = cache.get(key);
  if (!p) {
    p = (async () => {
      const { width: W, height: H } = ID_SIZE;
      return renderSvg(doc(W, H, rect(0, 0, W, H, 0, idBackgrounds[background]) + (await drawPerson(people[gender], H))));
    })();
    cache.set(key, p);
  }
  return p;
}

export const drawIdPhotos: Drawing = async () => {
  const out = new Map<string, Output>();
  for (const gender of ['girl', 'boy'] as const) {
    for (const background of ['red', 'blue', 'white'] as const) {
      out.set(`/static/img/infer/${gender}_${background}.png`, { data: await idSample(gender, background), compression: PHOTO });
    }
  }
  return out;
};
