// Writes the web build's service worker (dist/sw.js) with Workbox: it keeps the build's own
// files so that the app opens without a network. School API and Odoo answers never pass through
// it; kept documents are the app's own business. Run after `expo export -p web`.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { generateSW } from 'workbox-build';
import webFinish from './web-finish.js';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Page loads go to the network first, so that a new build shows at the next start; without one,
 * the kept index.html starts the kept build, whatever app path was asked for.
 */
async function openPage({ request }) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match('/index.html', { ignoreSearch: true });
    if (kept) return kept;
    throw error;
  }
}

const { count, size, warnings, filePaths } = await generateSW({
  globDirectory: dist,
  globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,ico,svg,ttf,otf,woff,woff2}'],
  globIgnores: ['sw.js', 'workbox-*.js', '**/*.map'],
  swDest: join(dist, 'sw.js'),
  // Hashed names change with their content; other files carry a revision.
  dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // A new build takes over as soon as it is installed and the old build's files go.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  sourcemap: false,
  runtimeCaching: [
    {
      urlPattern: ({ request, url }) =>
        request.mode === 'navigate' &&
        url.origin === self.location.origin &&
        !/^\/(api|web)(\/|$)/.test(url.pathname),
      handler: openPage,
    },
  ],
});
for (const w of warnings) console.warn(w);
// Written after the build was finished: their compressed copies are made here.
for (const file of filePaths) webFinish.compressBeside(file);
console.log(
  `Service worker: ${count} files (${Math.round(size / 1024)} KB) kept for offline starts.`,
);
