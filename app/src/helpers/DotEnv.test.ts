/*
 * Checks the environment file parser on small texts, then the start-up step that picks an
 * environment and loads its file. The start-up cases pass in their own build name, log and asset
 * reader, so no real asset or build setting is involved. The loaded pairs live in module state,
 * which is why results are read back through env() and why one load can affect what a later one
 * leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { parseDotEnv } from './DotEnv';
import { chooseEnvironment, env, EnvironmentFileError, setUpEnvironments } from './Environments';

describe('parseDotEnv', () => {
  it.each<[string, string, Record<string, string>]>([
    ['plain pair', 'KEY=value', { KEY: 'value' }],
    ['spaces around key and value', '  KEY  =  value  ', { KEY: 'value' }],
    [
      'blank lines, comments and lines without "=" skipped',
      '\n# a comment\nnot a pair\n=novalue\nK=v',
      { K: 'v' },
    ],
    ['trailing comment on an unquoted value', 'K=abc # note', { K: 'abc' }],
    ['"#" inside quotes is kept', 'K="a#b" # note\nS=\'c#d\'', { K: 'a#b', S: 'c#d' }],
    ['leading export ignored', 'export K=v', { K: 'v' }],
    ['double quotes removed', 'K="hello world"', { K: 'hello world' }],
    ['single quotes removed', "K='hello world'", { K: 'hello world' }],
    ["single quotes: only \\' unescaped", "K='it\\'s \\n $X'", { K: "it's \\n $X" }],
    ['double quotes: \\" and \\n unescaped', 'K="say \\"hi\\"\\nbye"', { K: 'say "hi"\nbye' }],
    [
      '$NAME and ${NAME} from earlier lines',
      'A=one\nB=$A-${A}\nC="x${B}"',
      { A: 'one', B: 'one-one', C: 'xone-one' },
    ],
    ['a later or unknown name expands to empty', 'B=[$A]\nA=one', { B: '[]', A: 'one' }],
    ['\\$ keeps a literal dollar sign', 'A=one\nB=\\$A costs \\$5', { A: 'one', B: '$A costs $5' }],
    ['first occurrence wins', 'K=first\nK=second', { K: 'first' }],
    ['expansion uses the first value', 'K=first\nK=second\nL=$K', { K: 'first', L: 'first' }],
    ['value containing "="', 'K=a=b', { K: 'a=b' }],
    ['empty value', 'K=', { K: '' }],
    ['unclosed quote read as text', 'K="abc', { K: '"abc' }],
    ['windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
  ])('%s', (_name, source, expected) => {
    // Turning the map into a plain object drops order from the comparison, so these cases do not
    // pin the order of the pairs.
    expect(Object.fromEntries(parseDotEnv(source))).toEqual(expected);
  });
});

describe('setUpEnvironments', () => {
  // An unknown name and no name at all both fall back to dev.
  it.each<[string | undefined, string]>([
    ['prod', 'prod'],
    ['dev', 'dev'],
    ['staging', 'dev'],
    [undefined, 'dev'],
  ])('build name %s chooses %s', (build, expected) => {
    expect(chooseEnvironment(build)).toBe(expected);
  });

  it('logs the environment, reads ".env." + name and keeps the pairs', async () => {
    const lines: string[] = [];
    const read: string[] = [];
    await setUpEnvironments({
      buildName: 'prod',
      log: (l) => lines.push(l),
      readAsset: async (name) => {
        read.push(name);
        return 'GOOGLE_PLACES_KEY="abc123"';
      },
    });
    expect(lines).toEqual(['environment: prod']);
    expect(read).toEqual(['.env.prod']);
    expect(env('GOOGLE_PLACES_KEY')).toBe('abc123');
  });

  // The second text is whitespace alone: it is trimmed before the check and so counts as empty.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['missing', () => Promise.reject(new Error('404')), /file not found: \.env\.dev/],
    ['empty', async () => '  \n', /empty file: \.env\.dev/],
  ])('a %s file stops start-up and leaves no pairs behind', async (_n, readAsset, message) => {
    // A successful load comes first so that there is a pair to lose; without it the last
    // expectation would hold trivially.
    await setUpEnvironments({
      buildName: 'prod',
      log: () => undefined,
      readAsset: async () => 'GOOGLE_PLACES_KEY=x',
    });
    // The name x falls back to dev, hence .env.dev in the expected messages.
    const attempt = setUpEnvironments({ buildName: 'x', log: () => undefined, readAsset });
    // Both expectations await the same promise, so the set-up runs once and its single error is
    // checked for class and text.
    await expect(attempt).rejects.toThrow(EnvironmentFileError);
    await expect(attempt).rejects.toThrow(message);
    // The old pairs are dropped before the file is read, so a failed read cannot leave the prod
    // value in place.
    expect(env('GOOGLE_PLACES_KEY')).toBe('');
  });
});
