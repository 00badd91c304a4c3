/** Bullet comments of the video preview: the presets, the colour of a sent comment, and which preset is due. */

export interface Danmu {
  text: string;
  /** "#" and six lowercase hexadecimal digits. */
  color: string;
  /** Whole seconds from the start at which a preset is shown; absent for sent comments. */
  time?: number;
}

export const PRESET_DANMU: readonly Danmu[] = [
  { text: '第 1s 出现的弹幕', color: '#ff0000', time: 1 },
  { text: '第 3s 出现的弹幕', color: '#ff00ff', time: 3 },
];

/** A colour of three draws 0–255 (red, green, blue), each as two lowercase hexadecimal digits. */
export function randomColor(random: () => number = Math.random): string {
  const part = (): string => Math.floor(random() * 256).toString(16).padStart(2, '0');
  const red = part();
  const green = part();
  const blue = part();
  return `#${red}${green}${blue}`;
}

/**
 * The presets to show now, at `seconds` into the video, given the indexes shown already (which this
 * updates): each once when its time is reached, and again after the video went back before it.
 */
export function dueDanmu(list: readonly Danmu[], seconds: number, shown: Set<number>): Danmu[] {
  const due: Danmu[] = [];
  list.forEach((danmu, index) => {
    if (danmu.time === undefined) return;
    if (seconds < danmu.time) {
      shown.delete(index);
    } else if (!shown.has(index)) {
      shown.add(index);
      due.push(danmu);
    }
  });
  return due;
}
