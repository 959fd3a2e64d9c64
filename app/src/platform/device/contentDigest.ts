/**
 * SHA-256 of a text, as lower-case hex, by the browser's WebCrypto. Undefined where the page has no
 * WebCrypto (a page opened over plain http outside localhost): callers treat the digest as unknown.
 */
export async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
