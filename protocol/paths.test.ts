import { describe, expect, it } from 'vitest';
import { validateDocumentPath } from './paths';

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
    const check = () => validateDocumentPath(`c/${segment}`);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/over 1500 bytes/);
  });
});
