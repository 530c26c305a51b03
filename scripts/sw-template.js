// Jestoria's service worker. scripts/postexport-web.mjs fills in the two
// placeholders below for each web export and writes the result to sw.js.
//
// One cache holds one whole build: every file of the export, fetched when the
// worker installs. A new build comes with a new worker (its file list, and so
// its cache name, differ), which precaches its own files, takes over at once
// and deletes the caches of earlier builds. Pages are fetched from the
// network first, so an online visit always gets the newest index.html and
// with it the newest bundle; only when the network fails does the cached
// index.html of this build answer. Everything else (hashed bundles, fonts,
// the joke asset, icons) comes from the cache when it is there.

const CACHE_PREFIX = 'jestoria-';
const CACHE_NAME = CACHE_PREFIX + '__BUILD_HASH__';
const PRECACHE_URLS = [/* __PRECACHE_URLS__ */];
const APP_PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // 'reload' skips the HTTP cache, so a stale copy never lands in a new build's cache.
      .then((cache) => cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE_NAME).then((cache) => cache.match(APP_PAGE)).then((page) => page || Response.error()),
      ),
    );
    return;
  }

  event.respondWith(
    caches
      .open(CACHE_NAME)
      // A static build has no files that differ by query string.
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((cached) => cached || fetch(request)),
  );
});
