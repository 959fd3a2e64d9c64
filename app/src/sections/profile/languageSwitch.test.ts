/*
 * Checks the pure helpers exported by ProfilePage: the language pill's name, the language it
 * offers and the message that follows, and the storage path of a new picture.
 */
import { describe, expect, it } from 'vitest';
import { languageChangeMessage, languageName, otherLanguage, profilePicturePath } from './ProfilePage';

describe('language switcher', () => {
  it.each([
    ['en', 'English', 'hi', 'This will change your locale to "Hindi" and restart your app.'],
    ['hi', 'Hindi', 'en', 'This will change your locale to "English" and restart your app.'],
  ] as const)('with %s the pill reads %s and offers %s', (code, name, next, message) => {
    expect(languageName(code)).toBe(name);
    expect(otherLanguage(name)).toBe(next);
    expect(languageChangeMessage(next)).toBe(message);
  });

  it('keeps every picture as a new file under the user’s own folder', () => {
    // Both calls take the same uid, so the difference must come from the generated part, a version
    // 1 UUID.
    const first = profilePicturePath('u1');
    const second = profilePicturePath('u1');
    expect(first).toMatch(/^users\/u1\/profilePictures\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    expect(second).not.toBe(first);
  });
});
