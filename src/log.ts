/** One line to the platform's debug log (logcat on Android, the console in a browser). */
export function log(line: string): void {
  console.log(line);
}

/** The text of an error for a log line or a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
