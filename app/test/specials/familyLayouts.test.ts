// @vitest-environment node
/**
 * The family layout table: the fifteen layouts as the composer offers them, their face order and
 * thumbnails, and their detection data against the asset build's committed detector output.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { familyLayouts, measuredDetection } from '@/content/familyLayouts';
import { familyLayouts as manifestLayouts } from '../../../scripts/assets/manifest';

/**
 * Three levels up from `app/test/specials` is the directory that holds both `app` and `scripts`.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Read while the module loads, so a missing or malformed file fails every test here at once.
 * `changeData` stays `unknown` because it is only compared as a whole.
 */
const detectorOutput = JSON.parse(readFileSync(path.join(repo, 'scripts/assets/out/family-faces.json'), 'utf8')) as {
  layouts: Array<{ image: string; changeData: unknown; given?: boolean }>;
};

/**
 * One flat list in table order, group after group. The comparison with the asset manifest depends
 * on that order.
 */
const layouts = familyLayouts.flatMap((group) => group.list.map((layout) => ({ group, layout })));

function folderOf(address: string): string {
  // Keeps the closing slash: "/static/img/newYear/two/A3/hp03-03.png" gives
  // "/static/img/newYear/two/A3/". The folder pattern below ends in a slash and would not match
  // without it.
  return address.slice(0, address.lastIndexOf('/') + 1);
}

describe('the groups', () => {
  it('are two, three and four people with 5, 6 and 4 layouts, their cards and one title each', () => {
    // Numbers and names are reduced to distinct values, so a single entry in each list means that
    // all layouts of the group agree.
    expect(
      familyLayouts.map((g) => ({ listNumber: g.listNumber, bgImage: g.bgImage, count: g.list.length, numbers: [...new Set(g.list.map((l) => l.number))], names: [...new Set(g.list.map((l) => l.name))] })),
    ).toEqual([
      { listNumber: 1, bgImage: '/static/img/newYear/two/bg.png', count: 5, numbers: [2], names: ['依偎暖梦'] },
      { listNumber: 2, bgImage: '/static/img/newYear/three/bg.png', count: 6, numbers: [3], names: ['幸福小家'] },
      { listNumber: 3, bgImage: '/static/img/newYear/four/bg.png', count: 4, numbers: [4], names: ['好事成双'] },
    ]);
  });

  it('number layouts by their folder, so the two-person group has no value 3', () => {
    expect(familyLayouts.map((g) => g.list.map((l) => l.value))).toEqual([
      [0, 1, 2, 4, 5],
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3],
    ]);
    // The folder number is the value plus one: value 2 lies in A3 and value 4 in A5. The
    // two-person group therefore uses no folder A4.
    for (const { layout } of layouts) expect(folderOf(layout.image)).toMatch(new RegExp(`/A${layout.value + 1}/$`));
  });
});

describe('every layout', () => {
  it('lists the pictures, thumbnails and face order the asset build drew and cut (in table order)', () => {
    expect(layouts.map(({ layout }) => ({ image: layout.image, urlImage: layout.urlImage, sort: layout.sort }))).toEqual(
      manifestLayouts.map((asset) => ({ image: asset.image, urlImage: asset.thumbnails, sort: asset.sort.map(String) })),
    );
  });

  it.each(layouts.map(({ layout }) => [layout.image, layout] as const))('%s: thumbnails in its folder, sort a permutation, detection per face', (_image, layout) => {
    expect(layout.urlImage).toHaveLength(layout.number);
    for (const thumb of layout.urlImage) expect(folderOf(thumb)).toBe(folderOf(layout.image));
    // The order is copied before sorting, as `sort` would otherwise rearrange the shared table for
    // later tests. Sorting as text is enough, since the numbers have one digit.
    expect([...layout.sort].sort()).toEqual(Array.from({ length: layout.number }, (_, i) => String(i + 1)));
    const { scores, boxes, keypoints } = layout.changeData;
    expect([scores.length, boxes.length, keypoints.length]).toEqual([layout.number, layout.number, layout.number]);
    expect(layout.originData).toEqual(layout.changeData);
    boxes.forEach(([left, top, right, bottom], face) => {
      expect(scores[face]).toBeGreaterThan(0.99);
      for (const value of [left, top, right, bottom]) {
        expect(value).toBeGreaterThanOrEqual(37);
        expect(value).toBeLessThanOrEqual(635);
      }
      // A missing set of points becomes an empty list and fails the length check with a clear
      // message.
      const points = keypoints[face] ?? [];
      expect(points).toHaveLength(10);
      // The ten numbers are five points written as x, y, x, y. Even positions must lie between
      // left and right, odd ones between top and bottom. In the first layout, 163.2 lies between
      // 129.0 and 238.2, and 320.2 between 269.1 and 402.1.
      for (let p = 0; p < 10; p += 2) {
        expect(points[p]).toBeGreaterThanOrEqual(left);
        expect(points[p]).toBeLessThanOrEqual(right);
        expect(points[p + 1]).toBeGreaterThanOrEqual(top);
        expect(points[p + 1]).toBeLessThanOrEqual(bottom);
      }
    });
  });

  it('keeps the exact thumbnail names where the numbering is irregular', () => {
    const urls = layouts.flatMap(({ layout }) => layout.urlImage);
    expect(urls).toEqual(expect.arrayContaining(['/static/img/newYear/two/A3/hp03-03.png', '/static/img/newYear/three/A5/x05-1.png', '/static/img/newYear/four/A2/hX02-1.png']));
  });

  it('has exactly two three-cycles as face orders (three people 2, four people 1); the rest swap pairs or stay', () => {
    // Follows each face to the place its entry names until it meets one already seen. For
    // ['2','3','1'] the walk from 0 visits 0, 1 and 2 and records length 3; the starts 1 and 2
    // find everything seen, get length 0 and are left out. A face that stays put counts as 1, a
    // swapped pair as 2.
    const cycleLengths = (sort: string[]) => {
      const seen = new Set<number>();
      const lengths: number[] = [];
      sort.forEach((_, start) => {
        let length = 0;
        for (let i = start; !seen.has(i); i = Number(sort[i]) - 1) {
          seen.add(i);
          length += 1;
        }
        if (length > 0) lengths.push(length);
      });
      return lengths;
    };
    // Swaps are their own inverse, so applying an order backwards gives the same result for them.
    // Only a three-cycle reveals the wrong direction, which makes these two layouts the ones to
    // try after a change to face ordering.
    const withThree = layouts.filter(({ layout }) => cycleLengths(layout.sort).includes(3)).map(({ layout }) => layout.image);
    expect(withThree).toEqual(['/static/img/newYear/three/A2/x02.png', '/static/img/newYear/four/A1/hX01.png']);
    for (const { layout } of layouts) expect(cycleLengths(layout.sort).every((length) => length <= 3)).toBe(true);
  });
});

describe('detection data', () => {
  const first = familyLayouts[0]!.list[0]!;

  it('of the first two-person layout is the given one', () => {
    // The numbers are compared exactly, without tolerance, so rounding them in the table would
    // fail.
    expect(first.changeData).toEqual({
      scores: [0.9999159574508667, 0.9998947381973267],
      boxes: [
        [128.9876708984375, 269.07177734375, 238.2073211669922, 402.091796875],
        [281.56475830078125, 79.2807846069336, 398.3077087402344, 240.0245361328125],
      ],
      keypoints: [
        [163.22232055664062, 320.1800842285156, 212.37228393554688, 320.06005859375, 191.3076934814453, 346.4789123535156, 165.9212188720703, 366.27020263671875, 210.42259216308594, 365.9144287109375],
        [299.0365905761719, 153.24050903320312, 341.4151306152344, 142.060791015625, 314.1517028808594, 184.80043029785156, 317.7235412597656, 201.8025665283203, 359.4244079589844, 191.89544677734375],
      ],
    });
  });

  it('of every layout equals the committed detector output (the first kept there as given)', () => {
    expect(detectorOutput.layouts).toHaveLength(15);
    for (const { layout } of layouts) {
      // Entries are matched by picture, so their order in the file does not matter. A picture
      // without an entry gives `undefined` and fails with its address as the message.
      const entry = detectorOutput.layouts.find((e) => e.image === layout.image);
      expect(entry?.changeData, layout.image).toEqual(layout.changeData);
    }
    expect(detectorOutput.layouts.filter((e) => e.given).map((e) => e.image)).toEqual([first.image]);
  });

  it('is a build fault when a picture has none', () => {
    // The address fits the naming scheme, but its folder is the one the two-person group skips.
    // The error must name the picture, so that a layout added without detection data can be found.
    expect(() => measuredDetection('/static/img/newYear/two/A4/hp04.png')).toThrow('no detection data for /static/img/newYear/two/A4/hp04.png');
  });
});
