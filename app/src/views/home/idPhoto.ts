/**
 * The ID photo's fixed tables (sizes, background colours, genders, sample photos), the size text,
 * and the per-size cache of upscaled results of one generation.
 */

export interface IdPhotoSize {
  value: number;
  text: string;
  /** Target pixels. */
  width: number;
  height: number;
  /** Nominal millimetres. */
  w: number;
  h: number;
}

/** The sizes' pixels are at this density; saved photos say so, so they print at their nominal size. */
export const ID_PHOTO_DPI = 300;

export const sizeDatas: readonly IdPhotoSize[] = [
  { value: 0, text: '1寸 ', width: 295, height: 413, w: 25, h: 35 },
  { value: 1, text: '2寸', width: 413, height: 626, w: 35, h: 49 },
  { value: 2, text: '小1寸', width: 260, height: 378, w: 22, h: 32 },
  { value: 3, text: '大1寸', width: 390, height: 567, w: 33, h: 48 },
  { value: 4, text: '小2寸', width: 413, height: 531, w: 35, h: 45 },
  { value: 5, text: '大2寸', width: 413, height: 626, w: 35, h: 49 },
];

export const colorDatas = [
  { value: 0, color: '#ff0000', name: '红色' },
  { value: 1, color: '#438edb', name: '蓝色' },
  { value: 2, color: '#ffffff', name: '白色' },
] as const;

export interface SexEntry {
  value: number;
  text: string;
  bool: boolean;
  defaultImage: string;
  clickImage: string;
}

/** A fresh copy: the page marks the chosen gender in it. */
export function sexDatas(): SexEntry[] {
  return [
    { value: 0, text: '男', bool: false, defaultImage: '/static/img/infer/boy.png', clickImage: '/static/img/infer/boy_click.png' },
    { value: 1, text: '女', bool: true, defaultImage: '/static/img/infer/girl.png', clickImage: '/static/img/infer/girl_click.png' },
  ];
}

export interface SampleImage {
  value: number;
  text: string;
  image: string;
}

/** Sample photos per gender, indexed by the colour position. */
export const secIDGirlImageDatas: readonly SampleImage[] = [
  { value: 0, text: '女生红底', image: '/static/img/infer/girl_red.png' },
  { value: 1, text: '女生蓝底', image: '/static/img/infer/girl_blue.png' },
  { value: 2, text: '女生白底', image: '/static/img/infer/girl_white.png' },
];

export const secIDBoyImageDatas: readonly SampleImage[] = [
  { value: 4, text: '男生红底', image: '/static/img/infer/boy_red.png' },
  { value: 5, text: '男生蓝底', image: '/static/img/infer/boy_blue.png' },
  { value: 6, text: '男生白底', image: '/static/img/infer/boy_white.png' },
];

export function sizeOf(value: number): IdPhotoSize {
  return sizeDatas.find((size) => size.value === value) ?? (sizeDatas[0] as IdPhotoSize);
}

/** Millimetres plus 0.1, in tenths so that no float noise shows ("35.1", not "35.099999"). */
function plusTenth(mm: number): string {
  return String((Math.round(mm * 10) + 1) / 10);
}

/** "25.1mm * 35.1mm" for "1寸 ". */
export function sizeText(size: IdPhotoSize): string {
  return `${plusTenth(size.w)}mm * ${plusTenth(size.h)}mm`;
}

/** Frame of the photo box in millimetres (the size text's numbers). */
export function boxSize(size: IdPhotoSize): { width: string; height: string } {
  return { width: `${plusTenth(size.w)}mm`, height: `${plusTenth(size.h)}mm` };
}

export type Upscaler = (image: string, width: number, height: number) => Promise<string>;

/**
 * Upscaled pictures of one generation, one per size value. A size is upscaled at most once per
 * generation; `clear` empties every entry (the generation itself is kept by the page).
 */
export class SizeCache {
  private readonly entries = new Map<number, string>();
  /** Upscales in flight, so a quick second choice of the same size does not send another. */
  private readonly pending = new Map<number, Promise<string>>();
  private epoch = 0;

  get(value: number): string | undefined {
    return this.entries.get(value);
  }

  /** Stores `image` unless the entry is already filled (the first result of a size wins). */
  fill(value: number, image: string): void {
    if (!this.entries.has(value)) this.entries.set(value, image);
  }

  clear(): void {
    this.entries.clear();
    this.pending.clear();
    this.epoch += 1;
  }

  /** The picture of a size: from the cache, or upscaled from `generation` once and cached. */
  async imageFor(size: IdPhotoSize, generation: string, upscale: Upscaler): Promise<string> {
    const cached = this.entries.get(size.value);
    if (cached !== undefined) return cached;
    const running = this.pending.get(size.value);
    if (running) return running;
    const epoch = this.epoch;
    const task = upscale(generation, size.width, size.height).then(
      (image) => {
        if (epoch === this.epoch) {
          this.pending.delete(size.value);
          this.fill(size.value, image);
        }
        return image;
      },
      (error: unknown) => {
        if (epoch === this.epoch) this.pending.delete(size.value);
        throw error;
      },
    );
    this.pending.set(size.value, task);
    return task;
  }
}
