/**
 * The family photo layouts: finished New Year pictures the service swaps a family's faces into,
 * shipped with the app in three groups by the number of people (two, three, four).
 *
 * Face position i of a layout (the i-th face the detector finds in its picture) takes the photo of
 * slot `sort[i]`; slot k shows the thumbnail `urlImage[k - 1]`, cut around the face it replaces.
 * The detection data of the first two-person layout is fixed; that of the others is what the face
 * detector measured on the packaged pictures, written by the asset build (`family` group) to
 * scripts/assets/out/family-faces.json and read from there, so a rebuild updates the table.
 */
import type { FaceDetectionResult } from '@/api/records';
import detectorOutput from '../../../scripts/assets/out/family-faces.json';

export interface FamilyLayout {
  /** Number of the layout in its group from 0: its folder's number minus 1 (gaps follow missing folders). */
  value: number;
  /** The finished picture, shown in the carousel and sent to the face swap. */
  image: string;
  /** Title of the layout; one per group. */
  name: string;
  /** People in the picture. */
  number: number;
  /** One face thumbnail per person; element k − 1 is the placeholder of slot k. */
  urlImage: string[];
  /** Element i is the slot number ("1"…) whose photo goes to face position i. */
  sort: string[];
  changeData: FaceDetectionResult;
  originData: FaceDetectionResult;
}

export interface FamilyLayoutGroup {
  /** 1, 2, 3. */
  listNumber: number;
  /** The group's card on the group list. */
  bgImage: string;
  list: FamilyLayout[];
}

interface DetectorEntry {
  image: string;
  changeData: { scores: number[]; boxes: number[][]; keypoints: number[][] };
}

const FOLDER = '/static/img/newYear/';

/** The detection data of the first two-person layout, as given. */
const HP01_DETECTION: FaceDetectionResult = {
  scores: [0.9999159574508667, 0.9998947381973267],
  boxes: [
    [128.9876708984375, 269.07177734375, 238.2073211669922, 402.091796875],
    [281.56475830078125, 79.2807846069336, 398.3077087402344, 240.0245361328125],
  ],
  keypoints: [
    [
      163.22232055664062, 320.1800842285156, 212.37228393554688, 320.06005859375, 191.3076934814453, 346.4789123535156, 165.9212188720703,
      366.27020263671875, 210.42259216308594, 365.9144287109375,
    ],
    [
      299.0365905761719, 153.24050903320312, 341.4151306152344, 142.060791015625, 314.1517028808594, 184.80043029785156, 317.7235412597656,
      201.8025665283203, 359.4244079589844, 191.89544677734375,
    ],
  ],
};

/** The detector's measurement of a layout picture; a missing entry is a build fault, so it throws. */
export function measuredDetection(image: string, entries: readonly DetectorEntry[] = detectorOutput.layouts): FaceDetectionResult {
  const entry = entries.find((e) => e.image === image);
  if (!entry) throw new Error(`no detection data for ${image}`);
  const { scores, boxes, keypoints } = entry.changeData;
  return {
    scores: [...scores],
    boxes: boxes.map((box) => [box[0] ?? 0, box[1] ?? 0, box[2] ?? 0, box[3] ?? 0]),
    keypoints: keypoints.map((points) => [...points]),
  };
}

function layout(
  group: 'two' | 'three' | 'four',
  name: string,
  value: number,
  file: string,
  thumbnails: string[],
  sort: string[],
  detection?: FaceDetectionResult,
): FamilyLayout {
  const folder = `${FOLDER}${group}/A${value + 1}/`;
  const image = folder + file;
  const data = detection ?? measuredDetection(image);
  return {
    value,
    image,
    name,
    number: thumbnails.length,
    urlImage: thumbnails.map((thumb) => folder + thumb),
    sort,
    changeData: data,
    originData: data,
  };
}

const TWO = '依偎暖梦';
const THREE = '幸福小家';
const FOUR = '好事成双';

export const familyLayouts: readonly FamilyLayoutGroup[] = [
  {
    listNumber: 1,
    bgImage: `${FOLDER}two/bg.png`,
    list: [
      layout('two', TWO, 0, 'hp01.png', ['hp01-01.png', 'hp01-02.png'], ['1', '2'], HP01_DETECTION),
      layout('two', TWO, 1, 'hp02.png', ['hp02-01.png', 'hp02-02.png'], ['2', '1']),
      layout('two', TWO, 2, 'hp03.png', ['hp03-01.png', 'hp03-03.png'], ['2', '1']),
      layout('two', TWO, 4, 'hp05.png', ['hp05-01.png', 'hp05-02.png'], ['2', '1']),
      layout('two', TWO, 5, 'hp06.png', ['hp06-01.png', 'hp06-02.png'], ['1', '2']),
    ],
  },
  {
    listNumber: 2,
    bgImage: `${FOLDER}three/bg.png`,
    list: [
      layout('three', THREE, 0, 'x01.png', ['x01-01.png', 'x01-02.png', 'x01-03.png'], ['2', '1', '3']),
      layout('three', THREE, 1, 'x02.png', ['x02-01.png', 'x02-02.png', 'x02-03.png'], ['2', '3', '1']),
      layout('three', THREE, 2, 'x03.png', ['x03-01.png', 'x03-02.png', 'x03-03.png'], ['2', '1', '3']),
      layout('three', THREE, 3, 'x04.png', ['x04-01.png', 'x04-02.png', 'x04-03.png'], ['2', '1', '3']),
      layout('three', THREE, 4, 'x05.png', ['x05-1.png', 'x05-2.png', 'x05-3.png'], ['2', '1', '3']),
      layout('three', THREE, 5, 'x06.png', ['x06-1.png', 'x06-2.png', 'x06-3.png'], ['1', '3', '2']),
    ],
  },
  {
    listNumber: 3,
    bgImage: `${FOLDER}four/bg.png`,
    list: [
      layout('four', FOUR, 0, 'hX01.png', ['hX01-01.png', 'hX01-02.png', 'hX01-03.png', 'hX01-04.png'], ['1', '3', '4', '2']),
      layout('four', FOUR, 1, 'hX02.png', ['hX02-1.png', 'hX02-2.png', 'hX02-3.png', 'hX02-4.png'], ['3', '4', '1', '2']),
      layout('four', FOUR, 2, 'hX03.png', ['hX03-01.png', 'hX03-02.png', 'hX03-03.png', 'hX03-04.png'], ['3', '2', '1', '4']),
      layout('four', FOUR, 3, 'hX04.png', ['hX04-01.png', 'hX04-02.png', 'hX04-03.png', 'hX04-04.png'], ['1', '2', '4', '3']),
    ],
  },
];
