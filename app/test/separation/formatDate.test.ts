/*
 * Checks with a table of dates and patterns how `formatDate` swaps letter runs for date fields.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '@/utils/formatDate';

describe('formatDate', () => {
  // JavaScript months count from 0, so month 9 is October and gives quarter 4. Only the first run
  // of a letter is replaced: "dd.d" on the 9th becomes "09.d".
  it.each([
    ['pads month and day', new Date(2024, 2, 5), 'YYYY-mm-dd', '2024-03-05'],
    ['two-digit fields stay', new Date(2024, 10, 17), 'YYYY-mm-dd', '2024-11-17'],
    ['"YY" keeps the full year', new Date(2024, 10, 7), 'YY/m/d', '2024/11/7'],
    ['a run longer than the number pads it', new Date(987, 0, 1), 'YYYYY', '00987'],
    ['"m" is the month and "M" the minute', new Date(2024, 0, 2, 3, 4, 5), 'mm-dd HH:MM:SS', '01-02 03:04:05'],
    ['only the first run of a letter is replaced', new Date(2024, 5, 9), 'dd.d YYYY Y', '09.d 2024 Y'],
    ['the quarter', new Date(2024, 9, 1), 'Y q', '2024 4'],
    ['text without letters stays', new Date(2024, 0, 1), '生成于', '生成于'],
  ])('%s', (_what, date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });
});
