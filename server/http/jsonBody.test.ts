/*
 * Holds the JSON body parser to the verdicts of Fastify's default parser. Each body in the first
 * table goes to both, and only accept or refuse is compared, so the expected answers come from
 * Fastify instead of being written down. The scan is also tested alone, because its three results
 * show which path a body takes before parsing.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, parseJsonBody, scanJsonBody } from './jsonBody';

/** Fastify's own parser with both prototype checks at "error": what this parser must refuse exactly as. */
function fastifyRefuses(text: string): boolean {
  const parse = Fastify().getDefaultJsonParser('error', 'error');
  let refused = false;
  // The callback has to run before `parse` returns, since `refused` is read right after; a
  // successful parse passes null as the error.
  parse({} as never, text, (error) => {
    refused = error !== null;
  });
  return refused;
}

const refuses = (text: string): boolean => {
  try {
    parseJsonBody(text);
    return false;
  } catch {
    return true;
  }
};

describe('the JSON body parser', () => {
  // Refused and accepted bodies are mixed on purpose: the near misses, such as `__proto__` as a
  // value or inside a longer key, catch a check that refuses too much.
  const bodies: [string, string][] = [
    ['a plain body', '{"writes":[{"kind":"set","path":"c/d","data":{"a":"x\\"y","b":[1,2]}}]}'],
    ['__proto__ as a key', '{"a":{"__proto__":{"isAdmin":true}}}'],
    ['__proto__ as a key with space before the colon', '{"a":[{"__proto__" \n\t: 1}]}'],
    ['__proto__ spelled with escapes', '{"a":{"\\u005f_proto__":{"x":1}}}'],
    ['__proto__ as a value only', '{"a":"__proto__","b":["__proto__"]}'],
    ['__proto__ inside a longer key', '{"x__proto__":1,"__proto__x":2}'],
    ['a constructor holding a prototype', '{"a":{"constructor":{"prototype":{"x":1}}}}'],
    ['a constructor spelled with escapes', '{"\\u0063onstructor":{"prototype":{}}}'],
    ['a constructor without a prototype', '{"constructor":{"name":"x"},"b":{"constructor":1}}'],
    ['an escaped key that spells neither', '{"caf\\u00e9":1,"a\\\\b":{"prototype":1}}'],
    ['a key ending in an escaped backslash', '{"__proto__\\\\":1}'],
    ['malformed text', '{"writes": ['],
    ['a trailing comma', '{"a":1,}'],
    ['an empty body', ''],
    ['a byte order mark first', '\ufeff{"a":1}'],
    ['a bare value', '"__proto__"'],
  ];
  it.each(bodies)('refuses %s exactly as Fastify does', (_name, text) => {
    expect(refuses(text)).toBe(fastifyRefuses(text));
  });

  it('gives the parsed value, with the keys JSON.parse makes', () => {
    // The `constructor` key sends this body through the prototype walk, which lets it pass because
    // its value has no own `prototype`.
    expect(parseJsonBody('\ufeff{"a":[1,{"b":null}],"constructor":{"name":"x"}}')).toEqual({
      a: [1, { b: null }],
      constructor: { name: 'x' },
    });
  });

  const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
  // The object around the suspect key is one level itself, so `deep(MAX_JSON_DEPTH)` inside it
  // reaches one past the limit, and 'too-deep' wins over the key already found. The unterminated
  // `__proto__` stays 'plain' because the scan returns before looking at the key.
  const scans: [string, string, ReturnType<typeof scanJsonBody>][] = [
    ['nesting at the limit', deep(MAX_JSON_DEPTH), 'plain'],
    ['nesting one past the limit', deep(MAX_JSON_DEPTH + 1), 'too-deep'],
    ['brackets inside strings', `{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`, 'plain'],
    ['nesting past the limit after a suspect key', `{"__proto__":${deep(MAX_JSON_DEPTH)}}`, 'too-deep'],
    ['a suspect key', '{"a":{"constructor":1}}', 'suspect-key'],
    ['an unterminated string', '{"__proto__', 'plain'],
  ];
  it.each(scans)('scans %s', (_name, text, expected) => {
    expect(scanJsonBody(text, MAX_JSON_DEPTH)).toBe(expected);
  });

  it('names the nesting limit when it refuses a deep body', () => {
    expect(() => parseJsonBody(`{"a":${deep(10_000)}}`)).toThrow(/nested deeper than \d+ levels/);
  });
});
