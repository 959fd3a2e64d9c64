import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Every request's session token is hashed: the one-shot form costs a fraction of a Hash object's. */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** 32 random bytes, URL-safe: the session tokens and verification ids. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six digits, uniform, from the system's secure generator. */
export function randomSixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function equalDigests(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
