/*
 * Checks which entries a keyword finds in an index built once from five pairs of texts. Each row
 * gives a keyword and the positions expected for it, in ascending order.
 */
import { describe, expect, it } from 'vitest';
import { createKeywordIndex } from '../src/db/keywordIndex.ts';

describe('keyword index', () => {
  // An entry counts when either of its texts holds the keyword: 合家 finds position 3 only through
  // the second text, since 欢欢欢欢 does not hold it.
  const index = createKeywordIndex([
    ['新春合家欢', '温言'],
    ['Café Ünter', ''],
    ['🎉烟花🎉', '作者🎉'],
    ['欢欢欢欢', '合家'],
    // Every three-character piece of 新春合家欢, but not the whole of it.
    ['新春合 春合家 合家欢乐', ''],
  ]);

  it.each([
    ['one character, in several entries', '欢', [0, 3, 4]],
    ['two characters', '合家', [0, 3, 4]],
    ['three characters', '合家欢', [0, 4]],
    ['a longer keyword: only the entries holding all of it', '新春合家欢', [0]],
    ['a longer keyword with a piece no entry has', '新春家欢', []],
    ['a repeated piece within one text is listed once', '欢欢', [3]],
    ['never across two texts of one entry', '欢温', []],
    ['case ignored beyond ASCII', 'café üNTER', [1]],
    ['a character outside the BMP is one character', '🎉烟', [2]],
    ['a lone character outside the BMP', '🎉', [2]],
    ['a piece no entry has', '春节', []],
    ['longer than every text', '新春合家欢乐乐', []],
    ['empty', '', []],
  ])('%s', (_, keyword, expected) => {
    expect(index.match(keyword)).toEqual(expected);
  });
});
