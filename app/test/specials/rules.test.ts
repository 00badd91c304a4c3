// @vitest-environment node
/** The specials' own rules: face order, slot counting, result size, group switch, bullet comments. */
import { describe, expect, it } from 'vitest';
import { arrangeBySort, filledSlots, indexInGroup, missingPhotosText, resultSize } from '@/views/expansion/familyPhoto';
import { dueDanmu, randomColor, type Danmu } from '@/views/expansion/danmu';
import { DEFAULT_FACE_PARAMS, swapBody } from '@/views/expansion/faceSwap';

describe('arranging the slot photos by the layout order', () => {
  // Entry i of the order names the slot, counted from 1, whose photo goes to place i. The order 2,
  // 3, 1 tells this apart from the reverse reading, which would give slot3, slot1, slot2; so would
  // applying the order twice.
  it.each([
    [['slot1', 'slot2'], ['1', '2'], ['slot1', 'slot2']],
    [['slot1', 'slot2'], ['2', '1'], ['slot2', 'slot1']],
    [['slot1', 'slot2', 'slot3'], ['1', '3', '2'], ['slot1', 'slot3', 'slot2']],
    [['slot1', 'slot2', 'slot3'], ['2', '3', '1'], ['slot2', 'slot3', 'slot1']],
    [['a', 'b', 'c', 'd'], ['3', '4', '1', '2'], ['c', 'd', 'a', 'b']],
  ])('%j by %j gives %j (applied once)', (slots, sort, want) => {
    expect(arrangeBySort(slots, sort)).toEqual(want);
  });

  it('refuses an order naming a slot without a photo', () => {
    // The order asks for slot 2 but there is one photo. Throwing keeps an undefined entry out of
    // the list of faces.
    expect(() => arrangeBySort(['a'], ['1', '2'])).toThrow(RangeError);
  });
});

describe('counting the filled slots', () => {
  // An undefined place, an empty string and a place past the end of the list all count as
  // unfilled. The text then asks for faceNum − filled more, down to 0 when the set is complete.
  it.each<[string, Array<string | undefined>, number, number, string]>([
    ['slots 1 and 3 of 3', ['p1', undefined, 'p3'], 3, 2, '当前2张图片，请继续上传1张图片'],
    ['only slot 3 of 3', [undefined, undefined, 'p3'], 3, 1, '当前1张图片，请继续上传2张图片'],
    ['a discarded slot 2 of 3', ['p1', '', 'p3'], 3, 2, '当前2张图片，请继续上传1张图片'],
    ['none of 4', [], 4, 0, '当前0张图片，请继续上传4张图片'],
    ['all of 2', ['p1', 'p2'], 2, 2, '当前2张图片，请继续上传0张图片'],
  ])('%s', (_name, photos, faceNum, filled, text) => {
    expect(filledSlots(photos, faceNum)).toBe(filled);
    expect(missingPhotosText(filled, faceNum)).toBe(text);
  });
});

describe('the result size', () => {
  // The width is 90% of the screen and the height 4/3 of that, each rounded on its own. For 375
  // the width is 337.5, shown as 338, and the height is 337.5 × 4 / 3 = 450; worked out from the
  // rounded 338 it would come to 451.
  it.each([
    [390, '351px', '468px'],
    [375, '338px', '450px'],
    [360, '324px', '432px'],
    [415, '374px', '498px'],
  ])('a %i px wide screen shows %s × %s', (width, w, h) => {
    expect(resultSize(width)).toEqual({ width: w, height: h });
  });
});

describe('the layout index after a group is chosen', () => {
  // The index is held between 0 and size − 1: index 5 in a group of four becomes 3, and −1 becomes
  // 0.
  it.each([
    [5, 6, 5, 'the last of six stays in a group of six'],
    [5, 4, 3, 'the last of six becomes the last of four'],
    [4, 5, 4, 'fits in five'],
    [0, 4, 0, 'the first stays'],
    [-1, 4, 0, 'never below the first'],
  ])('index %i in a group of %i becomes %i (%s)', (index, size, want) => {
    expect(indexInGroup(index, size)).toBe(want);
  });
});

describe('the face swap body of the specials', () => {
  it('sends the tuning as fractions, in the fields and order of the request', () => {
    const body = swapBody('LAYOUT', ['F1', 'F2'], DEFAULT_FACE_PARAMS);
    // Checked separately because toEqual on objects ignores the order of the keys.
    expect(Object.keys(body)).toEqual([
      'init_image',
      'ipa_only_images',
      'steps',
      'ipa_only_weight',
      'user_ids',
      'enable_second_diffusion',
      'face_shape_match',
      'after_face_fusion_ratio',
      'before_face_fusion_ratio',
      'first_denoising_strength',
      'lora_weights',
    ]);
    expect(body).toEqual({
      init_image: 'LAYOUT',
      ipa_only_images: ['F1', 'F2'],
      steps: 20,
      ipa_only_weight: 0.6,
      user_ids: [],
      enable_second_diffusion: false,
      face_shape_match: false,
      after_face_fusion_ratio: 0.5,
      before_face_fusion_ratio: 0.5,
      first_denoising_strength: 0.5,
      lora_weights: 0.5,
    });
  });
});

describe('the colour of a sent comment', () => {
  // Hands out the given channel values one by one as fractions of 256, as Math.random would.
  // Dividing by 256 is exact in binary, so multiplying back gives the same whole number. An
  // exhausted queue yields 0.
  const draws = (...values: number[]) => {
    const queue = values.map((v) => v / 256);
    return () => queue.shift() ?? 0;
  };

  // Each channel takes two hex digits: 10 becomes 0a and 15 becomes 0f. Without the padding the
  // colour would be too short.
  it.each([
    [[10, 200, 255], '#0ac8ff'],
    [[0, 0, 0], '#000000'],
    [[255, 16, 15], '#ff100f'],
  ])('draws %j in red, green, blue order as %s', (values, color) => {
    expect(randomColor(draws(...values))).toBe(color);
  });

  it('never reaches 256 for a draw just below 1', () => {
    // 0.999999 × 256 is about 255.9997, which has to be cut down to 255. Rounding it would give
    // 256, three hex digits.
    expect(randomColor(() => 0.999999)).toBe('#ffffff');
  });
});

describe('preset comments due at a time', () => {
  // The last entry has no time, as a comment sent by hand; it must not come up as a preset.
  const presets: Danmu[] = [
    { text: 'one', color: '#ff0000', time: 1 },
    { text: 'three', color: '#ff00ff', time: 3 },
    { text: 'sent', color: '#123456' },
  ];

  it('shows each once when its second is reached, again after the video went back before it', () => {
    // The caller owns this record and passes it to every call; dueDanmu remembers in it what was
    // shown.
    const shown = new Set<number>();
    const texts = (seconds: number) => dueDanmu(presets, seconds, shown).map((d) => d.text);
    // The calls run from left to right on the same record, so each result depends on those before
    // it: at 3 the first comment is not repeated.
    expect([0, 1, 1, 2, 3, 4].map(texts)).toEqual([[], ['one'], [], [], ['three'], []]);
    // Played again from the start (or sought back): both come again.
    expect([0, 3].map(texts)).toEqual([[], ['one', 'three']]);
  });
});
