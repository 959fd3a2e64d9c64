/**
 * The protected form of the device PIN: PBKDF2-HMAC-SHA-256 with a per-digest random salt, through
 * the browser's WebCrypto. Stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64), so the
 * cost can be raised later without breaking PINs already stored.
 *
 * 150 000 iterations take roughly a tenth to a third of a second on a low-end phone: slow enough to
 * make guessing from a copied settings store expensive, fast enough not to be noticed at unlock.
 */
const SCHEME = 'pbkdf2-sha256';
export const PIN_DIGEST_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export async function digestPin(pin: string, iterations = PIN_DIGEST_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(pin, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** True when the PIN gives the stored digest. A missing or damaged stored form matches nothing. */
export async function verifyPin(pin: string, stored: string | undefined): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 4 || parts[0] !== SCHEME) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = fromBase64(parts[2]!);
    expected = fromBase64(parts[3]!);
  } catch {
    return false;
  }
  const actual = await pbkdf2(pin, salt, iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i]! ^ expected[i]!;
  return difference === 0;
}

async function pbkdf2(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('This browser offers no WebCrypto here; open the app over https to use a PIN.');
  }
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
