// The installable web app's service worker. The build writes it as sw.js beside index.html, with the
// list of the build's files and the build's id in place of the two names below. It keeps one copy of
// each build, so that after one visit the client starts and works with no network; the web service's
// requests (another origin) never pass through here.
/* global VESKAN_BUILD, VESKAN_FILES */
const BUILD = VESKAN_BUILD;
const FILES = VESKAN_FILES;
const CACHE = `veskan-${BUILD}`;
const PREFIX = 'veskan-';

self.addEventListener('install', (event) => {
  // Fetched past the browser's HTTP cache, so the copy is this build's and not an older one's. No
  // skipWaiting: a running client keeps its files until the user agrees to reload (or the next start).
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'veskan-activate') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Every page of the client is its one start page.
  const key = request.mode === 'navigate' ? new URL('index.html', self.registration.scope).href : request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key, { ignoreSearch: request.mode === 'navigate' }))
      .then((hit) => hit ?? fetch(request)),
  );
});
