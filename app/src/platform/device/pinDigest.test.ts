/*
 * Round-trips PINs through digestPin and verifyPin with real key derivation, then feeds verifyPin
 * damaged stored forms, which must give false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { digestPin, PIN_DIGEST_ITERATIONS, verifyPin } from './pinDigest';

describe('pinDigest', () => {
  it('verifies the PIN it digested and nothing else', async () => {
    const stored = await digestPin('123456');
    expect(stored).not.toContain('123456');
    expect(stored.split('$').slice(0, 2)).toEqual(['pbkdf2-sha256', String(PIN_DIGEST_ITERATIONS)]);
    expect(await verifyPin('123456', stored)).toBe(true);
    expect(await verifyPin('123457', stored)).toBe(false);
    expect(await verifyPin('', stored)).toBe(false);
  });

  it('salts every digest, so equal PINs are stored differently', async () => {
    // The salt is random per call, so only verifyPin can compare; 1000 iterations keep these four
    // derivations cheap.
    const [a, b] = [await digestPin('000000', 1000), await digestPin('000000', 1000)];
    expect(a).not.toBe(b);
    expect(await verifyPin('000000', a)).toBe(true);
    expect(await verifyPin('000000', b)).toBe(true);
  });

  it('keeps working with the cost it was stored with', async () => {
    const stored = await digestPin('654321', 2000);
    // verifyPin is given no count: it must read 2000 from the stored text, not use the default.
    expect(stored.split('$')[1]).toBe('2000');
    expect(await verifyPin('654321', stored)).toBe(true);
  });

  // Each row fails before any derivation: "abc" becomes NaN, and "!!" makes the base64 decoding
  // throw.
  it.each([
    [undefined],
    [''],
    ['123456'], // a PIN stored in the clear is not accepted as its own digest
    ['pbkdf2-sha256$abc$AAAA$AAAA'],
    ['pbkdf2-sha256$1000$!!$AAAA'],
    ['md5$1000$AAAA$AAAA'],
  ])('matches nothing against the stored form %j', async (stored) => {
    expect(await verifyPin('123456', stored)).toBe(false);
  });
});
