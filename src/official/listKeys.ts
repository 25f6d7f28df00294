/** Keys for a list in the server's order where the same code may appear twice: code plus its occurrence. */
export function occurrenceKeys(codes: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return codes.map((code) => {
    const count = seen.get(code) ?? 0;
    seen.set(code, count + 1);
    return `${code}#${count}`;
  });
}
