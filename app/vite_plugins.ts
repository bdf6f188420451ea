/*
 * Two Vite plugins prepare the app's static files. The first fills the public folder with fonts
 * from the config hook, early enough for Vite to serve or copy them like any other public file.
 * The second runs in builds only: it notes the resolved public folder, then, once the bundle
 * exists, merges bundle and public names into one URL list. That list and a cache name derived
 * from it are written into the text of a service worker, emitted as one more asset.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * ES modules have no built-in require; this one resolves packages from this module's location.
 */
const require = createRequire(import.meta.url);

const FONTS: [pkg: string, file: string, name: string][] = [
  ['@expo-google-fonts/noto-sans', '400Regular/NotoSans_400Regular.ttf', 'NotoSans-Regular.ttf'],
  ['@expo-google-fonts/noto-sans', '700Bold/NotoSans_700Bold.ttf', 'NotoSans-Bold.ttf'],
  ['@expo-google-fonts/noto-naskh-arabic', '400Regular/NotoNaskhArabic_400Regular.ttf', 'NotoNaskhArabic-Regular.ttf'],
  ['@expo-google-fonts/noto-naskh-arabic', '700Bold/NotoNaskhArabic_700Bold.ttf', 'NotoNaskhArabic-Bold.ttf'],
];

/** Copies the four fonts from their npm packages into public/assets/fonts on every build and dev start. */
export function copyFonts(appRoot: string): Plugin {
  return {
    name: 'pellu-copy-fonts',
    config() {
      const out = join(appRoot, 'public', 'assets', 'fonts');
      mkdirSync(out, { recursive: true });
      for (const [pkg, file, name] of FONTS) {
        // The package resolves to its entry file, so each path in FONTS is relative to the folder
        // holding that entry. A package that is not installed throws here and stops Vite.
        copyFileSync(join(dirname(require.resolve(pkg)), file), join(out, name));
      }
    },
  };
}

function listFiles(dir: string): string[] {
  // A missing folder counts as empty, so an app without public files still builds.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Writes sw.js with the list of every built and public file, so the installed app starts offline.
 * The cache name is a digest of the list and the files: a new build gets a new cache, and the old
 * one is dropped once the new version takes over.
 */
export function appShellWorker(): Plugin {
  // Filled by configResolved, which Vite calls before generateBundle reads it.
  let publicDir = '';
  return {
    name: 'pellu-app-shell-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      // URLs need forward slashes: on Windows, assets\fonts\a.ttf becomes assets/fonts/a.ttf.
      const pub = listFiles(publicDir).map((p) => relative(publicDir, p).split(sep).join('/'));
      // The page is listed as '/', the key the worker looks up for navigations, so index.html is
      // left out. Sorting keeps the list independent of bundle and folder order.
      const files = [
        '/',
        ...[...built, ...pub]
          .filter((f) => f !== 'sw.js' && f !== 'index.html')
          .map((f) => `/${f}`)
          .sort(),
      ];
      // Hashing the names first means that adding or renaming a file changes the cache name.
      const hash = createHash('sha256').update(files.join('\n'));
      for (const f of built) {
        const item = bundle[f]!;
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      // The worker finds older caches by the 'pellu-app-' prefix, so it must match the one in
      // serviceWorkerSource.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(`pellu-app-${hash.digest('hex').slice(0, 16)}`, files) });
    },
  };
}

/**
 * JSON.stringify turns both values into valid script literals. In the script, addAll is all or
 * nothing: one file that fails to load fails the install. Requests match by path alone, so
 * /a.js?v=2 is answered with /a.js, and a cache miss goes to the network.
 */
function serviceWorkerSource(cacheName: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};

// A new version downloads beside the running one and waits: the page switches to it at a safe
// moment (or when the cashier asks) by telling it to skip waiting. The first install takes over at
// once, since nothing runs yet; so does one replacing a build from before this handshake (its
// caches were named "pellu-shell-"), whose page would never ask.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES))
    .then(() => caches.keys())
    .then((keys) => {
      if (!keys.some((k) => k.startsWith('pellu-app-') && k !== CACHE)) return self.skipWaiting();
    }));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

// Takes control of the page that installed it too, so that page's later screen loads come from the
// cache: a device that loses the network a minute after the first start still opens every screen.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) =>
    Promise.all(keys.filter((k) => (k.startsWith('pellu-shell-') || k.startsWith('pellu-app-')) && k !== CACHE).map((k) => caches.delete(k))))
    .then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // The app has one page: every navigation is answered with it.
  const key = request.mode === 'navigate' ? '/' : url.pathname;
  if (request.mode !== 'navigate' && !FILES.includes(key)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(key)).then((hit) => hit || fetch(request)));
});
`;
}
