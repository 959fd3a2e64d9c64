/**
 * Enumerations are stored by the name of their value. A stored name that matches no value reads as
 * absent, so a value written by a newer app version never breaks an older one.
 */
export function enumFromName<T extends string>(values: readonly T[], name: unknown): T | undefined {
  return typeof name === 'string' && (values as readonly string[]).includes(name) ? (name as T) : undefined;
}
