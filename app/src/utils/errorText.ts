/**
 * The text of a failure for a toast or a log line: an Error's message, a platform failure's
 * `errMsg` ("chooseImage:fail cancel"), or whatever was thrown, as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof errMsg === 'string' ? errMsg : String(error);
}
