/** The message of a thrown value, or "" when it has none. */
export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/** A thrown value as a log text: its message, or the value itself written out. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
