/*
 * Checks how colour texts parse into 32-bit ARGB numbers, print as CSS, split into channels, or
 * get refused.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './HexColor';

describe('HexColor.fromHex', () => {
  it.each([
    ['#1AA99E', 0xff1aa99e, '#1AA99E'],
    ['1AA99E', 0xff1aa99e, '#1AA99E'],
    ['#EFEFEF', 0xffefefef, '#EFEFEF'],
    ['#fcfdff', 0xfffcfdff, '#FCFDFF'],
    ['80FFFFFF', 0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    ['#80FFFFFF', 0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    ['#00000000', 0x00000000, 'rgba(0, 0, 0, 0)'],
    ['#FF000000', 0xff000000, '#000000'],
    // Short texts get no alpha prefix, so they read as transparent numbers.
    ['#FFF', 0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%s is %s', (text, value, css) => {
    const color = HexColor.fromHex(text);
    expect(color.value).toBe(value);
    // Alpha 0x80 is 128 / 255 = 0.50196, which toCss rounds to 0.502.
    expect(color.toCss()).toBe(css);
  });

  it('splits the value into its channels', () => {
    // Four different bytes, so a swapped channel or wrong shift shows up.
    const c = HexColor.fromHex('#80A1B2C3');
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0xa1, 0xb2, 0xc3]);
  });

  it.each(['', '#', '#GGHHII', 'red', '#12 456'])('rejects %j', (text) => {
    // The message is matched because BigInt would itself throw on these digits, hiding a lost
    // check.
    expect(() => HexColor.fromHex(text)).toThrow(/not a hexadecimal colour/);
  });
});
