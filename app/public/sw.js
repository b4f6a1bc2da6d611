// The web app's service worker: the app's own files are kept at install, so that the app opens without a network
// after a first visit; answers of the server (another origin, or paths that are not the app's files) are never
// kept here. A new build is a new worker (its list of files changes): it waits until the page asks it to take over.
// The build fills in BUILD and FILES.
const BUILD = '__BRIVALTO_BUILD__';
const FILES = ['/', '/index.html'];
const CACHE = `brivalto-app-${BUILD}`;
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('brivalto-app-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'brivalto-take-over') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // the page itself: the network's when there is one, else the kept one
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
});
