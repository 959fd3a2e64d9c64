/*
 * Checks the "sms:" address from its parts to the whole: first the body encoding alone, then the
 * recipient and body joined, then a real Hindi invitation. Decoding the body again must give back
 * the text that went in.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsHi } from '../../l10n/AppLocalizationsHi';
import { encodeSmsBody, smsAddress } from './smsAddress';

describe('smsAddress', () => {
  // In the last row the high surrogate is followed by "b", so it has no partner; it becomes
  // U+FFFD, bytes EF BF BD, where `encodeURIComponent` alone would throw.
  it.each([
    ['a space', 'Hello Asha', 'Hello%20Asha'],
    ['a line break', 'line one\nline two\r\n', 'line%20one%0Aline%20two%0D%0A'],
    ['an ampersand and an equals sign', 'Tom & Jerry=1', 'Tom%20%26%20Jerry%3D1'],
    ['a hash', 'Room #4', 'Room%20%234'],
    ['a plus', '+91 555', '%2B91%20555'],
    ['a question mark and slash', 'why?/how', 'why%3F%2Fhow'],
    ['a percent sign', '100%', '100%25'],
    ['the unreserved marks', "a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['Devanagari', 'नमस्ते', '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
    ['an emoji (four UTF-8 bytes)', '✏️😀', '%E2%9C%8F%EF%B8%8F%F0%9F%98%80'],
    ['a lone surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
  ])('encodes %s', (_name, text, encoded) => {
    expect(encodeSmsBody(text)).toBe(encoded);
  });

  it('builds the address from the recipient and the encoded body, which decodes to the text', () => {
    const body = 'Hi & welcome #1\n+ more';
    const address = smsAddress('+915550001234', body);
    expect(address).toBe('sms:+915550001234?body=Hi%20%26%20welcome%20%231%0A%2B%20more');
    // The 6 is the length of "?body=", so the slice begins at the first encoded character.
    expect(decodeURIComponent(address.slice(address.indexOf('?body=') + 6))).toBe(body);
  });

  // The "+" survives only at the front, after leading spaces are skipped. An empty recipient still
  // gives a usable form with the body in place.
  it('keeps only the "+" and the digits of the recipient, so it cannot add a body of its own', () => {
    expect(smsAddress(' +91 (555) 000-1234', 'x')).toBe('sms:+915550001234?body=x');
    expect(smsAddress('5550001234?body=evil&x', 'x')).toBe('sms:5550001234?body=x');
    expect(smsAddress('', 'x')).toBe('sms:?body=x');
  });

  it('carries the whole Hindi invitation intact', () => {
    const text = AppLocalizationsHi.screenerInvitation(
      'आशा',
      '(555) 000 1234',
      'https://app.example/?a=1&b=2',
    );
    const address = smsAddress('+915550001234', text);
    expect(address).not.toMatch(/[^\x21-\x7E]/); // nothing but visible ASCII
    // The link in the text has its own "?" and "&"; one "?" and no "&" left in the address show
    // that both were encoded.
    expect(address.match(/\?/g)).toHaveLength(1);
    expect(address).not.toContain('&');
    expect(decodeURIComponent(address.split('?body=')[1]!)).toBe(text);
  });
});
