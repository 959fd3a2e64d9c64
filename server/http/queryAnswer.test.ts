/*
 * Compares the hand-built JSON text with what `JSON.stringify` gives, then parses it back, since
 * text joined by concatenation could be wrong or invalid without any error being thrown.
 */
import { describe, expect, it } from 'vitest';
import { jsonString, queryAnswer } from './queryAnswer';

describe('jsonString', () => {
  // Whatever a path holds, the text is what JSON.stringify writes: valid JSON that reads back the same.
  it.each([
    ['a plain path', 'surveyResults/r0001'],
    ['a quote', 'c/say "hi"'],
    ['a backslash', 'c/back\\slash'],
    ['control characters', 'c/tab\there\nnew\u0000nul\u001f'],
    ['Devanagari and an emoji', 'villages/गाँव 😀'],
    ['a lone high surrogate', 'c/\ud83d'],
    ['a lone low surrogate', 'c/\ude00x'],
    ['the empty text', ''],
  ])('%s', (_label, text) => {
    // Only the plain path and the empty text take the shortcut of adding quotes; the other rows
    // each hold a character that sends them to `JSON.stringify`.
    expect(jsonString(text)).toBe(JSON.stringify(text));
    expect(JSON.parse(jsonString(text))).toBe(text);
  });
});

describe('queryAnswer', () => {
  it('passes the stored JSON through, in order, as one JSON object', () => {
    const rows = [
      { path: 'c/a', data: '{"n":{"__num__":"1"},"t":"x"}' },
      { path: 'c/"b"', data: '{}' },
    ];
    const text = queryAnswer(rows);
    expect(text).toBe(
      `{"documents":[${rows.map((r) => `{"path":${JSON.stringify(r.path)},"data":${r.data}}`).join(',')}]}`,
    );
    // Parsing shows that `data` arrives as a nested object, not as a string holding JSON.
    expect(JSON.parse(text)).toEqual({
      documents: [
        { path: 'c/a', data: { n: { __num__: '1' }, t: 'x' } },
        { path: 'c/"b"', data: {} },
      ],
    });
  });

  it('answers no rows with an empty list', () => {
    expect(JSON.parse(queryAnswer([]))).toEqual({ documents: [] });
  });
});
