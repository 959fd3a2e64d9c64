import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { launchPreload } from './scripts/launchPreload.ts';
import { precompress } from './scripts/precompress.ts';
import { ionicReactOwnElements, pureIonicReact } from './scripts/pureIonicReact.ts';

const GREEN = '#1AA99E';

// The installed release that the app compares with the operators' permitted versions: the package's
// version and a build number (BUILD_NUMBER, else the number of commits, else a date stamp).
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return new Date().toISOString().slice(0, 16).replace(/\D/g, '');
  }
}
const appBuild = buildNumber();

// version.json beside the app tells operators (and the tests) which release a server hands out.
function releaseFile(): Plugin {
  return {
    name: 'release-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: appVersion, build: appBuild }),
      });
    },
  };
}

// The environment file is read at start-up before the interface shows; asked for by the page itself,
// it starts downloading with the start-up script instead of after it (one round trip less on a slow
// link). The app's own read is answered from this preload. The name follows the app's rule
// (app/src/helpers/Environments.ts): "prod" or "dev", anything else meaning "dev".
function preloadEnvironmentFile(): Plugin {
  let href = '';
  return {
    name: 'preload-environment-file',
    configResolved(config) {
      const name = config.env.VITE_APP_ENV === 'prod' ? 'prod' : 'dev';
      href = `${config.base}.env.${name}`;
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: '' }, injectTo: 'head' },
      ];
    },
  };
}

// An embedded build never loads the Firebase adapters (they are imported on demand for Firebase builds
// only), so the service worker does not make every phone download them on install. The chunks that hold
// Firebase code are found from the bundle itself rather than from their names.
const firebaseBuild = process.env.VITE_BACKEND === 'firebase';
const firebaseChunkFiles = new Set<string>();

function findFirebaseChunks(): Plugin {
  return {
    name: 'find-firebase-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      firebaseChunkFiles.clear();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const ids = Object.keys(item.modules ?? {}).concat(item.moduleIds ?? []);
        if (ids.some((id) => /node_modules[\\/](@firebase|firebase)[\\/]/.test(id))) {
          firebaseChunkFiles.add(item.fileName);
        }
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  // The path aliases of tsconfig.json (@protocol/...), for the app and its service worker alike.
  resolve: { tsconfigPaths: true },
  plugins: [
    react(),
    pureIonicReact(),
    // `@ionic/react` with its icon and progress bar drawn by their own elements, so that their code loads
    // with the pages that show them rather than at start-up.
    ionicReactOwnElements(new URL('./app/src/platform/ionic/ionicReact.ts', import.meta.url)),
    findFirebaseChunks(),
    releaseFile(),
    preloadEnvironmentFile(),
    // The launch target's files download beside the start-up script (the embedded backend's session
    // is in the device's storage, where the script can see it; Firebase keeps its own).
    ...(firebaseBuild
      ? []
      : [
          launchPreload({
            signIn: ['src/sections/signin/SignInPage.tsx'],
            // The PIN page and the home screen draw icons: the icon element's code comes with them.
            pin: [
              'src/platform/store/local/EmbeddedDocumentStore.ts',
              'src/sections/pin/PINCodePage.tsx',
              'ionicons/components/ion-icon.js',
            ],
            home: ['src/platform/store/local/EmbeddedDocumentStore.ts', 'ionicons/components/ion-icon.js'],
            // The logo of index.html's inline style.
            launchImages: ['/assets/images/white_logo_icon_only.svg'],
          }),
        ]),
    VitePWA({
      // A new version waits for the app to let it take over (app/src/platform/device/ServiceWorker.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The worker is built from app/src/sw.ts: the precaching below, and the background upload.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      manifest: {
        // The name the screens and the invitation texts use.
        name: 'Vellumo',
        short_name: 'Vellumo',
        description: 'Community eye screening in the field, online or offline',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: GREEN,
        theme_color: GREEN,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // What the worker precaches; how it answers (navigation fallback to /index.html except the live data
      // and development routes, no runtime caching, old caches dropped, a new version waiting) is in sw.ts.
      injectManifest: {
        // The whole built app, its pictures and fonts, and the environment files (dot files need their own pattern).
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}', '.env.*'],
        manifestTransforms: [
          async (entries) => ({
            manifest: firebaseBuild ? entries : entries.filter((e) => !firebaseChunkFiles.has(e.url)),
            warnings: [],
          }),
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    // Last: compresses what the others wrote, the service worker included.
    precompress(),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(appBuild),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // Every browser the app supports (Chromium on Android) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' },
  },
});
