/**
 * The server's JSON body parser. One pass over the raw text refuses nesting far deeper than any request
 * needs and spots any key that could poison a prototype (`__proto__`, `constructor`, or a key written with
 * escapes, which might spell either); then the plain `JSON.parse`. Only a body with such a key is walked
 * after parsing, with the same checks as Fastify's own parser (secure-json-parse with "error" for both):
 * an own `__proto__` anywhere, or an own `constructor` holding an own `prototype`, refuses the body.
 * Decoding checks the exact limits of documents later; the scan stops a body nested thousands of levels
 * deep after a few dozen characters, before any parser or decoder walks it.
 */
import { errorCodes, type FastifyInstance } from 'fastify';
import { MAX_NESTING_DEPTH } from '../../protocol/applyWrite';
import { InvalidArgumentError } from '../../protocol/values';

/**
 * Deepest JSON nesting accepted: a document nested to its limit, inside the request's envelope
 * ({"writes": [{"data": ...}]}), with a tagged value ({"__increment__": {"__num__": ...}}) at the bottom.
 */
export const MAX_JSON_DEPTH = MAX_NESTING_DEPTH + 12;

/** What the scan found: nesting past the limit, a key that needs the prototype check, or neither. */
export type BodyScan = 'too-deep' | 'suspect-key' | 'plain';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

/** Whether the string `text[start, end)` (no escapes in it) is one of the two keys that reach a prototype. */
function isPrototypeKey(text: string, start: number, end: number): boolean {
  const length = end - start;
  return (
    (length === 9 && text.startsWith('__proto__', start)) ||
    (length === 11 && text.startsWith('constructor', start))
  );
}

/** Whether the next character after `from` that is not JSON white space is a colon: the string was a key. */
function isKeyEnd(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === COLON) return true;
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return false;
  }
  return false;
}

/**
 * Scans JSON text once: 'too-deep' at the first place it nests objects and arrays deeper than `limit`;
 * else 'suspect-key' when some key is `__proto__` or `constructor` or holds an escape; else 'plain'.
 * Malformed text is left to `JSON.parse`.
 */
export function scanJsonBody(text: string, limit: number): BodyScan {
  let depth = 0;
  let suspect = false;
  const length = text.length;
  // Strings are skipped with indexOf; only one that holds a backslash is walked character by character.
  let nextBackslash = text.indexOf('\\');
  if (nextBackslash === -1) nextBackslash = length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i + 1;
      let end = text.indexOf('"', start);
      if (end === -1) return suspect ? 'suspect-key' : 'plain'; // unterminated: JSON.parse refuses it
      const escaped = nextBackslash < end;
      if (escaped) {
        for (end = start; end < length; end++) {
          const s = text.charCodeAt(end);
          if (s === QUOTE) break;
          if (s === BACKSLASH) end++; // the escaped character
        }
        nextBackslash = text.indexOf('\\', end + 1);
        if (nextBackslash === -1) nextBackslash = length;
      }
      i = end; // the closing quote (or past the end of unterminated text)
      if (!suspect && (escaped || isPrototypeKey(text, start, end)) && isKeyEnd(text, end + 1))
        suspect = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return 'too-deep';
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return suspect ? 'suspect-key' : 'plain';
}

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Whether a parsed value holds an object with an own `__proto__`, or with an own `constructor` that is an
 * object with an own `prototype`: what secure-json-parse refuses. Breadth first, without recursion.
 */
export function poisonsPrototype(value: unknown): boolean {
  let next: object[] = typeof value === 'object' && value !== null ? [value] : [];
  while (next.length > 0) {
    const nodes = next;
    next = [];
    for (const node of nodes) {
      if (own(node, '__proto__')) return true;
      if (own(node, 'constructor')) {
        const ctor = (node as { constructor: unknown }).constructor;
        if (typeof ctor === 'object' && ctor !== null && own(ctor, 'prototype')) return true;
      }
      for (const key in node) {
        const v = (node as Record<string, unknown>)[key];
        if (typeof v === 'object' && v !== null) next.push(v);
      }
    }
  }
  return false;
}

/** Parses a request body; throws Fastify's own errors for an empty, malformed or poisoning body. */
export function parseJsonBody(raw: string): unknown {
  if (raw.length === 0) throw new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY();
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  const scan = scanJsonBody(text, MAX_JSON_DEPTH);
  if (scan === 'too-deep') {
    throw new InvalidArgumentError(
      `The request body is nested deeper than ${MAX_JSON_DEPTH} levels; documents may nest maps and lists ${MAX_NESTING_DEPTH} deep`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
  }
  if (scan === 'suspect-key' && poisonsPrototype(value)) throw new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
  return value;
}

export function registerJsonBodyParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    let value: unknown;
    try {
      value = parseJsonBody(typeof body === 'string' ? body : body.toString('utf8'));
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    done(null, value);
  });
}
