/**
 * A query value that its sender percent-encoded (the page system hands values over as written):
 * decoded once, or kept as it stands when it is not valid percent-encoding (a bare "%").
 */
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
