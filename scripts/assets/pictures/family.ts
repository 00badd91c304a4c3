/**
 * The New Year family pictures: fifteen layouts in three groups, the composer's first picture, and
 * one face thumbnail per person cut from its own layout. The thumbnails follow the layout table's
 * face order: detected face i receives the photo of slot sort[i], so the thumbnail of that slot is
 * cut around detected face i. The detection data of every layout goes to
 * scripts/assets/out/family-faces.json for the layout table.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FAMILY_SIZE, HP01_FACES, THUMB_SIZE, familyLayouts, type FamilyLayoutAsset } from '../manifest.ts';
import { faceDetector, iou, type Detection } from '../lib/faces.ts';
import { colors } from '../lib/palette.ts';
import { drawPerson, type PersonSpec } from '../lib/person.ts';
import { repoRoot } from '../lib/photo.ts';
import { compressPng, cropTo, renderSvg } from '../lib/raster.ts';
import { captionRibbon, scene, verticalTitle, type SceneKind } from '../lib/scenes.ts';
import { confetti, doc, sparkle } from '../lib/svg.ts';
import { PHOTO, type Drawing, type Output } from './types.ts';

const { width: W, height: H } = FAMILY_SIZE;

type Role = 'man' | 'woman' | 'boy' | 'girl' | 'grandpa' | 'grandma';

/**
 * The three required fields are the ones no role has a default for; the rest is optional and
 * overrides the look. x, y must be the centre of the face in picture pixels, because personAt
 * compares it with the centres of detected boxes.
 */
type Placement = Partial<PersonSpec> & { x: number; y: number; face: number };

/** Family members: a look per role; each placement may override any of it. */
function member(role: Role, p: Placement): PersonSpec {
  const base: Record<Role, Omit<PersonSpec, 'x' | 'y' | 'face'>> = {
    man: { hair: 'black', outfit: 'tang', color: '#a8142b', trim: colors.gold, mirror: true, grade: { brightness: 0.96, warmth: 0.03 } },
    woman: { hair: 'dark', outfit: 'qipao', color: '#e0314a', trim: '#ffc2cc', hat: 'flower', grade: { brightness: 1.04, saturation: 1.02 } },
    boy: { hair: 'black', outfit: 'tang', color: '#d9263f', trim: colors.gold, hat: 'tiger', build: 0.8, grade: { brightness: 1.02 } },
    girl: { hair: 'dark', outfit: 'qipao', color: '#f25a7a', trim: '#ffd6de', hat: 'bun', build: 0.78, mirror: true, grade: { brightness: 1.05 } },
    grandpa: { hair: 'grey', outfit: 'tang', color: '#7a1a1a', trim: colors.gold, grade: { brightness: 0.95, saturation: 0.9 } },
    grandma: { hair: 'grey', outfit: 'tang', color: '#b3122e', trim: '#ffd27a', mirror: true, grade: { brightness: 0.98, saturation: 0.92 } },
  };
  // The placement is spread last so that it wins. A boy placed with a beanie, a sweater and two
  // colours still keeps black hair, build 0.8 and his grading. The merge is one level deep, so a
  // placement with its own grade would replace the whole grade, and an explicit undefined would
  // erase a default.
  return { ...base[role], ...p } as PersonSpec;
}

interface Design {
  image: string;
  scene: SceneKind;
  seed: number;
  caption: string;
  /** A vertical title in the picture's free corner: x, y of its first character, size. */
  title?: [string, number, number, number];
  /** Drawn back to front. */
  people: PersonSpec[];
}

/**
 * For example, 'two', 'A1' and 'hp01.png' give /static/img/newYear/two/A1/hp01.png. The path
 * doubles as the key of a design: it must equal the layout's path in the manifest, or drawFamily
 * stops with an error.
 */
const dir = (group: string, folder: string, file: string) => `/static/img/newYear/${group}/${folder}/${file}`;

/** The two-person layout 1 is fixed by the layout table's detection data (HP01_FACES). */
const designs: Design[] = [
  {
    image: dir('two', 'A1', 'hp01.png'),
    scene: 'redHall',
    seed: 11,
    caption: '依偎暖梦',
    title: ['新春快乐', 70, 120, 40],
    people: [
      member('man', { x: 342, y: 158, face: 114, roll: -13, outfit: 'tang', bodyShift: 0.15 }),
      member('woman', { x: 184, y: 336, face: 112, roll: 0, hat: 'flower' }),
    ],
  },
  {
    image: dir('two', 'A2', 'hp02.png'),
    scene: 'fireworks',
    seed: 12,
    caption: '蛇年大吉',
    people: [
      member('man', { x: 330, y: 300, face: 112, roll: -5, outfit: 'suit', color: '#2b2f3a', trim: '#c81e34' }),
      member('woman', { x: 158, y: 318, face: 110, roll: 5, outfit: 'qipao', color: '#c8192c', trim: '#ffcf7a', hat: 'bun' }),
    ],
  },
  {
    image: dir('two', 'A3', 'hp03.png'),
    scene: 'goldStudio',
    seed: 13,
    caption: '福满人间',
    people: [
      member('woman', { x: 168, y: 232, face: 104, roll: 4, hat: 'flower', color: '#d62c4a' }),
      member('man', { x: 312, y: 372, face: 112, roll: -3, outfit: 'tang', color: '#9a1024' }),
    ],
  },
  {
    image: dir('two', 'A5', 'hp05.png'),
    scene: 'snowGate',
    seed: 15,
    caption: '岁岁平安',
    people: [
      member('woman', { x: 150, y: 330, face: 108, roll: 3, outfit: 'sweater', color: '#f2f2f4', trim: '#e0314a', hat: 'beanie' }),
      member('man', { x: 332, y: 318, face: 110, roll: -3, outfit: 'hoodie', color: '#c8192c', trim: '#ffffff', hair: 'dark' }),
    ],
  },
  {
    image: dir('two', 'A6', 'hp06.png'),
    scene: 'plumGarden',
    seed: 16,
    caption: '执手相伴',
    people: [
      member('man', { x: 330, y: 300, face: 116, roll: -4, outfit: 'shirt', color: '#f7f3ec', trim: '#c81e34', hair: 'black' }),
      member('woman', { x: 156, y: 326, face: 114, roll: 4, outfit: 'blouse', color: '#ef4d64', trim: colors.gold, hat: 'bow' }),
    ],
  },
  // Three people: 幸福小家.
  {
    image: dir('three', 'A1', 'x01.png'),
    scene: 'redHall',
    seed: 21,
    caption: '幸福小家',
    people: [
      member('man', { x: 338, y: 222, face: 100, roll: -3 }),
      member('woman', { x: 142, y: 232, face: 100, roll: 3 }),
      member('boy', { x: 240, y: 430, face: 96, roll: 0, hat: 'tiger' }),
    ],
  },
  {
    image: dir('three', 'A2', 'x02.png'),
    scene: 'fireworks',
    seed: 22,
    caption: '阖家欢乐',
    people: [
      member('man', { x: 366, y: 250, face: 98, roll: -4, outfit: 'suit', color: '#2b2f3a', trim: '#c81e34' }),
      member('woman', { x: 236, y: 226, face: 98, roll: 2, outfit: 'qipao', color: '#c8192c', trim: '#ffcf7a', hat: 'bun' }),
      member('girl', { x: 122, y: 412, face: 96, roll: 5, hat: 'bow' }),
    ],
  },
  {
    image: dir('three', 'A3', 'x03.png'),
    scene: 'goldStudio',
    seed: 23,
    caption: '团团圆圆',
    people: [
      member('woman', { x: 140, y: 246, face: 100, roll: 3, color: '#d62c4a' }),
      member('man', { x: 340, y: 246, face: 100, roll: -3, color: '#9a1024' }),
      member('girl', { x: 240, y: 444, face: 94, hat: 'bun', color: '#ff5a7a' }),
    ],
  },
  {
    image: dir('three', 'A4', 'x04.png'),
    scene: 'plumGarden',
    seed: 24,
    caption: '喜迎新春',
    people: [
      member('woman', { x: 96, y: 312, face: 94, roll: 3, outfit: 'blouse', color: '#ef4d64', hat: 'flower' }),
      member('man', { x: 384, y: 312, face: 94, roll: -3, outfit: 'shirt', color: '#f7f3ec', trim: '#c81e34' }),
      member('boy', { x: 240, y: 372, face: 94, hat: 'beanie', outfit: 'sweater', color: '#d9263f', trim: '#ffffff' }),
    ],
  },
  {
    image: dir('three', 'A5', 'x05.png'),
    scene: 'snowGate',
    seed: 25,
    caption: '万事如意',
    people: [
      member('boy', { x: 240, y: 168, face: 94, hat: 'tiger' }),
      member('man', { x: 336, y: 360, face: 104, roll: -3, outfit: 'hoodie', color: '#c8192c', trim: '#ffffff' }),
      member('woman', { x: 144, y: 372, face: 102, roll: 3, outfit: 'sweater', color: '#f2f2f4', trim: '#e0314a', hat: 'beanie' }),
    ],
  },
  {
    image: dir('three', 'A6', 'x06.png'),
    scene: 'wealthHall',
    seed: 26,
    caption: '金蛇纳福',
    people: [
      member('man', { x: 150, y: 240, face: 98, roll: 2 }),
      member('woman', { x: 330, y: 232, face: 98, roll: -2, hat: 'bun' }),
      member('boy', { x: 246, y: 448, face: 94, hat: 'caishen', outfit: 'robe', color: '#c8192c' }),
    ],
  },
  // Four people: 好事成双.
  {
    image: dir('four', 'A1', 'hX01.png'),
    scene: 'redHall',
    seed: 31,
    caption: '好事成双',
    people: [
      member('man', { x: 342, y: 206, face: 94, roll: -2 }),
      member('woman', { x: 138, y: 206, face: 94, roll: 2 }),
      member('girl', { x: 134, y: 436, face: 92, hat: 'bun' }),
      member('boy', { x: 346, y: 436, face: 92, hat: 'tiger' }),
    ],
  },
  {
    image: dir('four', 'A2', 'hX02.png'),
    scene: 'goldStudio',
    seed: 32,
    caption: '五福临门',
    people: [
      member('grandpa', { x: 140, y: 200, face: 92, roll: 2 }),
      member('grandma', { x: 340, y: 200, face: 92, roll: -2 }),
      member('man', { x: 130, y: 440, face: 94, outfit: 'suit', color: '#2b2f3a', trim: '#c81e34' }),
      member('woman', { x: 350, y: 440, face: 94, color: '#d62c4a' }),
    ],
  },
  {
    image: dir('four', 'A3', 'hX03.png'),
    scene: 'fireworks',
    seed: 33,
    caption: '恭贺新禧',
    people: [
      member('man', { x: 250, y: 178, face: 94, roll: -2, outfit: 'hoodie', color: '#c8192c', trim: '#ffffff' }),
      member('woman', { x: 96, y: 330, face: 92, roll: 3, outfit: 'sweater', color: '#f2f2f4', trim: '#e0314a', hat: 'beanie' }),
      member('boy', { x: 386, y: 340, face: 92, roll: -3, hat: 'beanie', outfit: 'sweater', color: '#2f7fd0', trim: '#ffffff' }),
      member('girl', { x: 240, y: 470, face: 92, hat: 'bow', outfit: 'hoodie', color: '#ff6f8e', trim: '#ffffff' }),
    ],
  },
  {
    image: dir('four', 'A4', 'hX04.png'),
    scene: 'wealthHall',
    seed: 34,
    caption: '吉祥如意',
    people: [
      member('grandma', { x: 150, y: 220, face: 94, roll: 2 }),
      member('grandpa', { x: 330, y: 220, face: 94, roll: -2, hat: 'caishen', outfit: 'robe', color: '#c8192c' }),
      member('girl', { x: 120, y: 448, face: 92 }),
      member('boy', { x: 360, y: 448, face: 92, hat: 'tiger' }),
    ],
  },
];

/** The composer's first picture, before any group is chosen: father, mother and son. */
const threeBoy: Design = {
  image: '/static/img/newYear/threeBoy.png',
  scene: 'wealthHall',
  seed: 41,
  caption: '新春大吉',
  people: [
    member('man', { x: 344, y: 226, face: 100, roll: -3, outfit: 'tang', color: '#9a1024' }),
    member('woman', { x: 140, y: 236, face: 100, roll: 3, hat: 'bun' }),
    member('boy', { x: 240, y: 440, face: 96, hat: 'tiger' }),
  ],
};

async function render(design: Design): Promise<Buffer> {
  const sc = scene(design.scene, W, H, design.seed);
  let people = '';
  // One person is finished before the next starts, so the list order is the painting order: in
  // hp01 the woman comes second and lies over the man where they overlap. Reordering a list
  // changes who stands in front and can hide a face from the detector.
  for (const p of design.people) people += await drawPerson(p, H);
  // These go over the people, so the ribbon covers bodies near the bottom edge and a placement
  // must keep faces above it. The confetti gets seed + 7, which is 18 for hp01, a different number
  // from the one the scene gets.
  const front =
    (design.title ? verticalTitle(design.title[1], design.title[2], design.title[0], design.title[3]) : '') +
    captionRibbon(W, H - 66, design.caption, 30) +
    sparkle(W * 0.94, H - 80, 10, colors.goldLight) +
    sparkle(W * 0.06, H - 70, 8, colors.goldLight) +
    confetti(0, H - 110, W, 40, 10, design.seed + 7, [colors.goldLight, '#ffffff']);
  return renderSvg(doc(W, H, sc.back + people + front, sc.defs));
}

/**
 * Holds promises, not finished buffers, so a second request made while a picture is still being
 * drawn waits for the same work. A failed drawing stays in the map too, and later calls for that
 * path get the same rejection.
 */
const pictures = new Map<string, Promise<Buffer>>();

/**
 * A layout picture as shipped: drawn and quantized once per run (other drawings reuse it). The face
 * order is read from this very file, since the detector's order can shift with the quantization.
 */
export function layoutPicture(image: string): Promise<Buffer> {
  // The extra entry is needed because threeBoy isn't part of designs. An unknown path throws
  // straight from the call, not through a rejected promise, as this function isn't async.
  const design = [...designs, threeBoy].find((d) => d.image === image);
  if (!design) throw new Error(`no family design for ${image}`);
  // There is no await between this lookup and the set below, so two callers can't both find the
  // entry missing and draw the picture twice.
  let p = pictures.get(image);
  if (!p) {
    p = render(design).then((png) => compressPng(png, PHOTO));
    pictures.set(image, p);
  }
  return p;
}

/** The placed person whose face is nearest a detected box. */
function personAt(design: Design, box: readonly number[]): PersonSpec {
  // A box is left, top, right, bottom: [100, 180, 180, 280] has its centre at 140, 230, which in
  // x01 is about 2.8 from the woman at 142, 232.
  const cx = (box[0]! + box[2]!) / 2;
  const cy = (box[1]! + box[3]!) / 2;
  let best = design.people[0]!;
  let bestD = Infinity;
  for (const p of design.people) {
    const d = Math.hypot(p.x - cx, p.y - cy);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  // Taking the nearest person alone would accept a false detection anywhere in the picture. The
  // centre must therefore lie within half a face size, 50 for a face of 100.
  if (bestD > best.face * 0.5) throw new Error(`${design.image}: a face at ${cx.toFixed(0)},${cy.toFixed(0)} matches nobody placed`);
  return best;
}

/** A square around a face, hair included, kept inside the picture. */
async function thumbnail(picture: Buffer, p: PersonSpec): Promise<Buffer> {
  const side = Math.min(W, H, Math.round(p.face * 1.85));
  // Near an edge the square is shifted, not shrunk: a face at x 60 with side 185 would start at
  // −32.5 and starts at 0 instead, so the face is no longer centred but its scale stays the same.
  const left = Math.max(0, Math.min(W - side, p.x - side / 2));
  // The centre is raised by 0.12 of the face to make room for the hair. For y 222 and a face of
  // 100 the top is 222 − 12 − 92.5 = 117.5.
  const top = Math.max(0, Math.min(H - side, p.y - p.face * 0.12 - side / 2));
  return cropTo(picture, left, top, side, side, THUMB_SIZE, THUMB_SIZE);
}

/**
 * One entry of the JSON file; the property names become its keys, so renaming one changes the
 * file. sort runs in face order and urlImage in slot order, and the 1-based slot numbers in sort
 * tie the two together.
 */
interface LayoutFaces {
  image: string;
  number: number;
  sort: string[];
  urlImage: string[];
  /** The detection data the layout table stores as both changeData and originData. */
  changeData: Detection;
  /** True for the layout whose data is given by the table (measured shows what the detector sees). */
  given?: boolean;
  measured?: Detection;
}

const round = (v: number) => Math.round(v * 1e4) / 1e4;

export const drawFamily: Drawing = async () => {
  const detect = await faceDetector();
  const out = new Map<string, Output>();
  const records: LayoutFaces[] = [];
  const threeBoyPicture = await layoutPicture(threeBoy.image);
  // Handled apart from the layouts: this picture gets no face check, no thumbnails and no record.
  // The entry names no compression because layoutPicture has already quantized the PNG.
  out.set(threeBoy.image, { data: threeBoyPicture });

  for (const layout of familyLayouts) {
    const design = designs.find((d) => d.image === layout.image);
    if (!design) throw new Error(`no design for ${layout.image}`);
    const picture = await layoutPicture(layout.image);
    out.set(layout.image, { data: picture });
    // Detection runs on the same buffer that is shipped and cut. checkFaces comes before any use
    // of the result: it makes sure that there are as many boxes as thumbnails and that each
    // belongs to a different person.
    const found = await detect(picture);
    checkFaces(layout, design, found);
    // The fixed layout follows its given order; the others the order the detector reports.
    const order = layout.image.endsWith('/hp01.png') ? HP01_FACES : found.boxes;
    // The index is the face, the value in sort its slot, counted from 1. With a sort of [2, 1]
    // face 0 goes to slot 2, which is thumbnails[1], and face 1 to thumbnails[0]. sort must have
    // as many entries as there are faces.
    for (const [i, box] of order.entries()) {
      const slot = layout.sort[i]!;
      out.set(layout.thumbnails[slot - 1]!, { data: await thumbnail(picture, personAt(design, box)), compression: PHOTO });
    }
    const detection: Detection = {
      scores: found.scores.map(round),
      boxes: found.boxes.map((b) => b.map(round) as [number, number, number, number]),
      keypoints: found.keypoints.map((k) => k.map(round)),
    };
    const record: LayoutFaces = {
      image: layout.image,
      number: layout.thumbnails.length,
      sort: layout.sort.map(String),
      urlImage: layout.thumbnails,
      changeData: detection,
    };
    // The fixed layout keeps both sets: its given numbers as changeData and the detector's as
    // measured. The other records never set given or measured, so those keys don't appear in their
    // JSON. givenHp01 is declared further down, which works because it is read when the drawing
    // runs, not while the module loads.
    if (layout.image.endsWith('/hp01.png')) {
      record.given = true;
      record.measured = detection;
      record.changeData = givenHp01;
    }
    records.push(record);
  }
  // Written after the loop, so a layout that fails a check leaves an earlier file as it was.
  const file = path.join(repoRoot, 'scripts/assets/out/family-faces.json');
  await mkdir(path.dirname(file), { recursive: true });
  // Number lists on one line each, so the file reads as a table.
  const json = JSON.stringify({ layouts: records }, null, 2).replace(/\[\s+([-\d.,\s]+?)\s+\]/g, (_m, list: string) => `[${list.split(/,\s*/).join(', ')}]`);
  // The pattern above matches brackets that hold just digits, minus signs, points, commas and
  // white space. Lists of strings such as sort, and the outer lists of boxes and keypoints,
  // therefore keep their line breaks.
  await writeFile(file, json + '\n');
  return out;
};

/** The layout table's own numbers for the two-person layout 1. */
const givenHp01: Detection = {
  scores: [0.9999159574508667, 0.9998947381973267],
  boxes: HP01_FACES,
  keypoints: [
    [163.22232055664062, 320.1800842285156, 212.37228393554688, 320.06005859375, 191.3076934814453, 346.4789123535156, 165.9212188720703, 366.27020263671875, 210.42259216308594, 365.9144287109375],
    [299.0365905761719, 153.24050903320312, 341.4151306152344, 142.060791015625, 314.1517028808594, 184.80043029785156, 317.7235412597656, 201.8025665283203, 359.4244079589844, 191.89544677734375],
  ],
};

/** Every person must be found once, confidently; the fixed layout must match its given boxes. */
function checkFaces(layout: FamilyLayoutAsset, design: Design, found: Detection): void {
  const want = layout.thumbnails.length;
  // A score of exactly 0.9 passes. A count above the wanted one fails like a count below it, so a
  // face found in the scenery stops the run as well.
  const weak = found.scores.filter((s) => s < 0.9);
  if (found.scores.length !== want || weak.length) {
    throw new Error(`${layout.image}: the detector finds ${found.scores.length} faces (scores ${found.scores.join(', ')}), want ${want} at ≥ 0.9`);
  }
  // The set counts persons by identity, since personAt returns the object from design.people
  // itself. Three boxes with two on the same person give a size of 2, not 3. The number of boxes
  // was checked before, so an equal size means one box each.
  const matched = new Set(found.boxes.map((b) => personAt(design, b)));
  if (matched.size !== want) throw new Error(`${layout.image}: two detections fall on one person`);
  if (layout.image.endsWith('/hp01.png')) {
    for (const given of HP01_FACES) {
      // The best match over all detections counts, whatever their order, since the thumbnails of
      // this layout follow the given order. Two 100 × 100 boxes shifted sideways by 10 reach 9000
      // / 11000 ≈ 0.82 and pass; shifted by 20 they reach 8000 / 12000 ≈ 0.67 and fail.
      const best = Math.max(...found.boxes.map((b) => iou(b, given)));
      if (best < 0.7) throw new Error(`${layout.image}: no detected face overlaps the given box ${given.map((v) => v.toFixed(0)).join(',')} (best IoU ${best.toFixed(2)})`);
    }
  }
}

/** The pictures of a group, for the group cards and the banner. */
export function groupLayouts(group: FamilyLayoutAsset['group']): string[] {
  // Keeps the order of the layout table and returns image paths, not buffers; layoutPicture turns
  // such a path into the PNG. A group without layouts gives an empty list.
  return familyLayouts.filter((l) => l.group === group).map((l) => l.image);
}
