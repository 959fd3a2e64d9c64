/**
 * A Vite dev server for a development-only gallery page: the galleries mount parts of the app on their
 * own and must never reach the product build, so their HTML page exists only in this server.
 *
 * No file watching or hot reload: other work on the tree must not reload the page mid-test. Each gallery
 * has its own dependency cache: dev servers of other tests (or `npm run dev`) re-optimising a shared one
 * would break a page that is already open.
 */
import assert from 'node:assert/strict';
import { createServer, type Plugin } from 'vite';

export interface GalleryOptions {
  /** Names the plugin and the dependency cache, e.g. "kit-gallery". */
  name: string;
  /** Where the page is served, e.g. "/__kit-gallery" (any query string is allowed after it). */
  path: string;
  title: string;
  /** The page's module, from the app's root folder, e.g. "src/shared/gallery/galleryMain.tsx". */
  entry: string;
}

export interface GalleryServer {
  /** Base address, e.g. http://127.0.0.1:5173; the page is at `${url}${path}`. */
  url: string;
  close: () => Promise<void>;
}

function galleryHtml(title: string, entry: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/${entry}"></script>
  </body>
</html>`;
}

function galleryPlugin({ name, path, title, entry }: GalleryOptions): Plugin {
  const html = galleryHtml(title, entry);
  return {
    name,
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith(path)) return next();
        res.setHeader('Content-Type', 'text/html');
        res.end(await server.transformIndexHtml(req.url, html));
      });
    },
  };
}

/** Starts the app's dev server (vite.config.ts) on a free port with the gallery page added. */
export async function startGalleryServer(gallery: GalleryOptions): Promise<GalleryServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
    plugins: [galleryPlugin(gallery)],
    // Scan only the gallery for dependencies, not the whole app.
    optimizeDeps: { entries: [gallery.entry] },
    cacheDir: `../node_modules/.vite-${gallery.name}`,
    logLevel: 'warn',
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    assert.ok(address && typeof address === 'object');
    return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}
