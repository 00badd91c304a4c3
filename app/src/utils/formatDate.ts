/**
 * A date in a pattern, in local time: the first run of each of Y (year), m (month), d (day),
 * H (hour), M (minute), S (second) and q (quarter) is replaced by the number, padded with "0" to
 * the run's length when the run is longer than one letter (never cut: "YY" is the full year).
 *
 *   formatDate(new Date(2024, 2, 5), 'YYYY-mm-dd')   // "2024-03-05"
 */
export function formatDate(date: Date | string | number, pattern: string): string {
  const value = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(value.getTime())) return '';
  const fields: ReadonlyArray<[string, number]> = [
    ['Y', value.getFullYear()],
    ['m', value.getMonth() + 1],
    ['d', value.getDate()],
    ['H', value.getHours()],
    ['M', value.getMinutes()],
    ['S', value.getSeconds()],
    ['q', Math.floor(value.getMonth() / 3) + 1],
  ];
  let text = pattern;
  for (const [letter, number] of fields) {
    const run = new RegExp(`${letter}+`).exec(text);
    if (!run) continue;
    const digits = String(number);
    const shown = run[0].length > 1 ? digits.padStart(run[0].length, '0') : digits;
    text = text.slice(0, run.index) + shown + text.slice(run.index + run[0].length);
  }
  return text;
}
