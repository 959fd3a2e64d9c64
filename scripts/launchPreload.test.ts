/*
 * Checks which files are preloaded for a page and which page the generated script picks. The first
 * group walks a small hand-made bundle whose shared chunks import the entry back. The second runs
 * the text from launchScript in a fresh VM context with a fake storage and document, then compares
 * the links it appended.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { filesOfModules, launchScript, type BundleItem } from './launchPreload';

/**
 * A null facadeModuleId gives a chunk that no module path can match, so it is reached only through
 * another chunk's imports.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): BundleItem => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** An entry with a shared runtime; two pages sharing a widget; a page importing the entry back. */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/index.html', ['assets/runtime.js'], ['assets/index.css'], true),
    chunk('assets/runtime.js', null),
    chunk(
      'assets/Widget.js',
      null,
      ['assets/runtime.js', 'assets/index.js', 'assets/deep.js'],
      ['assets/w.css'],
    ),
    chunk('assets/deep.js', null, ['assets/index.js']),
    chunk(
      'assets/PageA.js',
      '/abs/app/src/a/PageA.tsx',
      ['assets/Widget.js', 'assets/index.js'],
      ['assets/a.css'],
    ),
    chunk('assets/PageB.js', 'C:\\abs\\app\\src\\b\\PageB.tsx', ['assets/Widget.js']),
  ].map((c) => [c.fileName, c]),
);

describe('filesOfModules', () => {
  it.each([
    {
      name: 'a page: its chunk, its static imports transitively, their style sheets; not the entry’s own',
      modules: ['src/a/PageA.tsx'],
      files: ['assets/PageA.js', 'assets/Widget.js', 'assets/deep.js', 'assets/a.css', 'assets/w.css'],
    },
    {
      name: 'a module path with backslashes',
      modules: ['src/b/PageB.tsx'],
      files: ['assets/PageB.js', 'assets/Widget.js', 'assets/deep.js', 'assets/w.css'],
    },
    {
      name: 'two modules sharing files list each file once',
      modules: ['src/a/PageA.tsx', 'src/b/PageB.tsx'],
      files: [
        'assets/PageA.js',
        'assets/Widget.js',
        'assets/deep.js',
        'assets/PageB.js',
        'assets/a.css',
        'assets/w.css',
      ],
    },
  ])('$name', ({ modules, files }) => {
    // Order counts: chunks come as they are visited, then the style sheets of them all. With both
    // pages, PageA already brings Widget and deep, so PageB adds only its own chunk, and a.css and
    // w.css follow it.
    expect(filesOfModules(bundle, modules)).toEqual(files);
  });

  it('refuses a module that is in no chunk, so that a renamed page does not lose its preloads', () => {
    expect(() => filesOfModules(bundle, ['src/c/Gone.tsx'])).toThrow(/Gone\.tsx/);
  });
});

/** Runs the script against a storage and returns the links it added. */
function linksFor(storage: Record<string, string | undefined>): { rel: string; as?: string; href: string }[] {
  const head: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
  const script = launchScript(
    { signIn: ['assets/S.js', 'assets/S.css'], pin: ['assets/P.js'], home: ['assets/H.js'] },
    '/app/',
  );
  // The script returns nothing, so its effect shows only in the links passed to appendChild. A
  // missing key must give null, as in a browser, for the script to fall back to "false".
  vm.runInNewContext(script, {
    localStorage: { getItem: (key: string) => storage[key] ?? null },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
    },
  });
  // Checked here and then left out of the result, so the expected lists need not repeat it. A
  // preload whose CORS mode differs from the later request is not reused, and the file is fetched
  // twice.
  for (const link of head) expect(link.crossOrigin).toBe('');
  return head.map(({ rel, as, href }) => (as ? { rel, as, href } : { rel, href }));
}

describe('launchScript', () => {
  // With a session, the script settles on pin before it parses the setting, so the "{" that makes
  // JSON.parse throw leaves pin in place. Only a parsed true moves on to home.
  it.each([
    {
      name: 'nobody signed in: the sign-in page, its style sheet as a style',
      storage: {},
      links: [
        { rel: 'modulepreload', href: '/app/assets/S.js' },
        { rel: 'preload', as: 'style', href: '/app/assets/S.css' },
      ],
    },
    {
      name: 'a session behind the PIN: the PIN page',
      storage: { 'auth.session': '{}', 'prefs.isPINDisabled': 'false' },
      links: [{ rel: 'modulepreload', href: '/app/assets/P.js' }],
    },
    {
      name: 'a session with no PIN setting yet: the PIN page',
      storage: { 'auth.session': '{}' },
      links: [{ rel: 'modulepreload', href: '/app/assets/P.js' }],
    },
    {
      name: 'a session with the PIN turned off: the home screen',
      storage: { 'auth.session': '{}', 'prefs.isPINDisabled': 'true' },
      links: [{ rel: 'modulepreload', href: '/app/assets/H.js' }],
    },
    {
      name: 'a damaged setting: the PIN page, not an error',
      storage: { 'auth.session': '{}', 'prefs.isPINDisabled': '{' },
      links: [{ rel: 'modulepreload', href: '/app/assets/P.js' }],
    },
  ])('$name', ({ storage, links }) => {
    expect(linksFor(storage)).toEqual(links);
  });
});
