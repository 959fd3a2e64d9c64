/** The device's locale name as the browser reports it ("en-US", "hi-IN"); "en" where there is none. */
export function deviceLocale(): string {
  const nav: { language?: string } | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  return nav?.language || 'en';
}
