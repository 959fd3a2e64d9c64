/**
 * The files of the page a start will show, asked for beside the start-up script instead of after it.
 *
 * Without this, the launch screen finds its target page's files only once the start-up script has
 * downloaded and run, and those files find theirs one round trip later: on a slow link each step
 * costs a round trip, and the new connections they open a handshake more. The build writes a small
 * script, loaded `async` from index.html, that looks at what the device holds (a session, the PIN
 * setting) and adds preload links for the files of the page that start will show, so they download
 * while the start-up script does. Which page that is, the launch screen still decides; a wrong guess
 * costs only the bytes of the guessed page.
 *
 * The script is a file of its own, not inline: the Content-Security-Policy allows scripts of the app's
 * origin only.
 */
import type { Plugin } from 'vite';

/** What this needs of a chunk of the bundle. */
export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface BundleAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

export type BundleItem = BundleChunk | BundleAsset;

/** The pages a start can show. */
export type LaunchTarget = 'signIn' | 'pin' | 'home';

/** The pages a start can show, each named by the modules it loads (path endings). */
export interface LaunchPages extends Record<LaunchTarget, string[]> {
  /**
   * Pictures the launch screen draws from its inline style: the browser finds them only once the
   * style sheet is in and the page laid out.
   */
  launchImages?: string[];
}

const isChunk = (item: BundleItem | undefined): item is BundleChunk => item?.type === 'chunk';

/**
 * The files a dynamic import of each module in `modules` loads at once: its chunk, the chunks it
 * imports statically (transitively), and their style sheets; not the entry's own chunks, which the
 * page has by then. Module paths are matched by their ending ("src/sections/signin/SignInPage.tsx").
 * A module not found is an error: a renamed page would otherwise silently lose its preloads.
 */
export function filesOfModules(bundle: Record<string, BundleItem>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set<string>();
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    const chunk = bundle[fileName];
    if (isChunk(chunk)) for (const imported of chunk.imports) visit(imported);
  };
  if (entry) visit(entry.fileName);
  const already = new Set(loaded);

  const files: string[] = [];
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
    if (!chunk) throw new Error(`launch preload: no chunk for ${module}`);
    const before = new Set(loaded);
    visit(chunk.fileName);
    for (const fileName of loaded) {
      if (before.has(fileName) || already.has(fileName)) continue;
      files.push(fileName);
    }
  }
  const css = new Set<string>();
  for (const fileName of files) {
    const chunk = bundle[fileName];
    if (isChunk(chunk)) for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
  }
  return [...files, ...css];
}

/**
 * The script's text. `lists` are the files of each page; `base` the app's base path. The keys are
 * those of the app's session and settings stores (platform/auth/local/sessionStorage.ts,
 * platform/device/settingsStorage.ts).
 */
export function launchScript(lists: Record<LaunchTarget, string[]>, base: string): string {
  return `(function () {
  var pages = ${JSON.stringify(lists)};
  var page = "signIn";
  try {
    if (localStorage.getItem("auth.session")) {
      page = "pin";
      if (JSON.parse(localStorage.getItem("prefs.isPINDisabled") || "false") === true) page = "home";
    }
  } catch (e) {}
  pages[page].forEach(function (file) {
    var link = document.createElement("link");
    var css = /\\.css$/.test(file);
    link.rel = css ? "preload" : "modulepreload";
    if (css) link.as = "style";
    link.crossOrigin = "";
    link.href = ${JSON.stringify(base)} + file;
    document.head.appendChild(link);
  });
})();
`;
}

/**
 * Writes the script into the build and loads it from index.html, beside the start-up script, with
 * preloads for the launch screen's pictures.
 */
export function launchPreload(pages: LaunchPages): Plugin {
  let base = '/';
  return {
    name: 'launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the page's own tags are written into index.html.
      order: 'post',
      handler(_options, bundle) {
        const items = bundle as unknown as Record<string, BundleItem>;
        const lists = {
          signIn: filesOfModules(items, pages.signIn),
          pin: filesOfModules(items, pages.pin),
          home: filesOfModules(items, pages.home),
        };
        const ref = this.emitFile({
          type: 'asset',
          name: 'launch-preload.js',
          source: launchScript(lists, base),
        });
        const fileName = this.getFileName(ref);
        const html = items['index.html'];
        if (html?.type !== 'asset') throw new Error('launch preload: index.html not in the bundle');
        const tag = [
          `<script async src="${base}${fileName}"></script>`,
          ...(pages.launchImages ?? []).map((href) => `<link rel="preload" href="${href}" as="image">`),
        ].join('\n    ');
        // After the start-up script's tag: the browser asks in the document's order, and the first
        // request takes the connection that brought the page, the others pay a handshake first.
        const source = String(html.source);
        const entry = /<script type="module"[^>]*><\/script>/.exec(source);
        if (!entry) throw new Error('launch preload: index.html has no start-up script');
        const at = entry.index + entry[0].length;
        html.source = `${source.slice(0, at)}\n    ${tag}${source.slice(at)}`;
      },
    },
  };
}
