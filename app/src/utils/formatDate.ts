/**
 * Formats a date in local time by a pattern: the first run of each of the letters Y (year),
 * m (month), d (day), H (hour), M (minute), S (second) and q (quarter) is replaced by that number.
 * A run longer than one letter pads the number with "0" to its length; a longer number is never
 * cut ("YY" keeps the full year). Letters match by case: "m" is the month, "M" the minute.
 *
 *   formatDate(new Date(2024, 2, 5), 'YYYY-mm-dd') // "2024-03-05"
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
    text = text.replace(new RegExp(`${letter}+`), (run) => String(value).padStart(run.length, '0'));
  }
  return text;
}
