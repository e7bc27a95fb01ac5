// The one-line text of a caught failure, for a log line or a notice.

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
