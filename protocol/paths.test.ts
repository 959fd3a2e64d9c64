/*
 * Runs the document and collection path checks over tables of good and bad paths, with the
 * expected message for nearly every refusal. Both checks go through the same segment rules first
 * and only then look at whether the count is even or odd, so the expected message also shows which
 * rule is reached first.
 */
import { describe, expect, it } from 'vitest';
import { validateCollectionPath, validateDocumentPath } from './paths';
import { InvalidArgumentError } from './values';

describe('validateDocumentPath', () => {
  // Segments count in UTF-8 bytes, up to 1,500.
  const segments: [string, string, boolean][] = [
    ['1,500 ASCII bytes', 'a'.repeat(1500), true],
    ['1,501 ASCII bytes', 'a'.repeat(1501), false],
    ['500 three-byte characters', '€'.repeat(500), true],
    ['501 three-byte characters', '€'.repeat(501), false],
    ['375 four-byte characters', '😀'.repeat(375), true],
    ['376 four-byte characters', '😀'.repeat(376), false],
  ];
  it.each(segments)('a segment of %s: accepted %s', (_name, segment, accepted) => {
    // The "c/" in front makes two segments, an even count, so only the byte length can fail. For
    // example, 501 three-byte characters make 1,503 bytes although the string is just 501 units
    // long.
    const check = () => validateDocumentPath(`c/${segment}`);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/over 1500 bytes/);
  });
});

describe('path checks', () => {
  // Null means accepted. Three dots pass because just "." and ".." are refused, and "__x" passes
  // because a reserved name also ends with two underscores. "c/d/" has three segments, yet the
  // empty one is reported before the count.
  const documents: [string, string | null][] = [
    ['c/d', null],
    ['c/d/e/f', null],
    ['c/.../e/...', null],
    ['c/_x_/e/__x', null],
    ['', 'Document path must not be empty'],
    ['c', 'Document path "c" must have an even number of segments'],
    ['c/d/e', 'Document path "c/d/e" must have an even number of segments'],
    ['c//d', 'Document path "c//d" has an empty segment'],
    ['/c/d', 'Document path "/c/d" has an empty segment'],
    ['c/d/', 'Document path "c/d/" has an empty segment'],
    ['c/.', 'Document path "c/." has a "." segment'],
    ['../d', 'Document path "../d" has a ".." segment'],
    ['c/__x__', 'Document path "c/__x__" uses the reserved name "__x__"'],
    // The first segment at fault is named.
    ['c/__a__/../', 'Document path "c/__a__/../" uses the reserved name "__a__"'],
  ];
  it.each(documents)('document path "%s"', (path, message) => {
    const check = () => validateDocumentPath(path);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new InvalidArgumentError(message));
  });

  it.each([
    ['c', ['c']],
    ['c/d/e', ['c', 'd', 'e']],
  ])('collection path "%s" has its segments', (path, segments) => {
    expect(validateCollectionPath(path)).toEqual(segments);
  });
  // "c/../e" has three segments, a valid odd count, so its refusal comes from the ".." alone.
  it.each([
    ['c/d', 'Collection path "c/d" must have an odd number of segments'],
    ['c/../e', 'Collection path "c/../e" has a ".." segment'],
  ])('collection path "%s" is refused', (path, message) => {
    expect(() => validateCollectionPath(path)).toThrow(new InvalidArgumentError(message));
  });
});
