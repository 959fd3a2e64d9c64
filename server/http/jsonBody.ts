/**
 * The server's JSON body parser: Fastify's own (with its prototype-poisoning checks), behind a cheap scan of
 * the raw text that refuses nesting far deeper than any request needs. Decoding checks the exact limits of
 * documents later; this scan stops a body nested thousands of levels deep after a few dozen characters,
 * before any parser or decoder walks it.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_NESTING_DEPTH } from '../../protocol/applyWrite';
import { InvalidArgumentError } from '../../protocol/values';

/**
 * Deepest JSON nesting accepted: a document nested to its limit, inside the request's envelope
 * ({"writes": [{"data": ...}]}), with a tagged value ({"__increment__": {"__num__": ...}}) at the bottom.
 */
export const MAX_JSON_DEPTH = MAX_NESTING_DEPTH + 12;

/** Whether `text` nests objects and arrays deeper than `limit`; stops at the first place that does. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export function registerJsonBodyParser(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(
        new InvalidArgumentError(
          `The request body is nested deeper than ${MAX_JSON_DEPTH} levels; documents may nest maps and lists ${MAX_NESTING_DEPTH} deep`,
        ),
        undefined,
      );
      return;
    }
    parse(request, text, done);
  });
}
