/** What the user is told when a read or an export fails: what failed, then the store's reason. */
export function failureText(what: string, error: unknown): string {
  const reason = error instanceof Error && error.message ? ` (${error.message})` : '';
  return `${what}${reason}`;
}
