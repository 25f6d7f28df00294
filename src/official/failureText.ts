/** A failure's message for the user, or the screen's own text when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : undefined;
  return message ? message : fallback;
}
