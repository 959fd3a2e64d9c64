const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 letters and digits from a secure random source, uniform by rejection sampling. */
export function generateDocumentId(): string {
  const maxMultiple = Math.floor(256 / ALPHABET.length) * ALPHABET.length;
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < maxMultiple && id.length < 20) id += ALPHABET[b % ALPHABET.length];
    }
  }
  return id;
}
