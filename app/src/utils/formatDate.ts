/**
 * A date in a pattern, in local time: the first run of each of Y (year), m (month), d (day), H
 * (hour), M (minute), S (second) and q (quarter) becomes that number, padded with "0" to the
 * run's length when the run is longer than one letter (never cut). Letters match by case.
 *
 *   formatDate(new Date(2024, 2, 5), 'YYYY-mm-dd') === '2024-03-05'
 */
export function formatDate(date: Date, pattern: string): string {
  const fields: Array<[string, number]> = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  let text = pattern;
  for (const [letter, value] of fields) {
    text = text.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(run.length, '0')));
  }
  return text;
}
