// The web app's service worker. scripts/build_web.ts puts `self.webAppBuild` (this build's cache
// name, its files and the app's page addresses) in front of this file.
//
// Only the app's own files are answered from the cache, so a second visit starts without waiting
// for the network. Everything else (the station's settings, now playing, banners, pictures and
// the stream) is never touched here and always comes from the network.
const { cacheName, cachePrefix, files, pages } = self.webAppBuild;
const scope = self.registration.scope;
const fileUrls = new Set(files.map((file) => new URL(file, scope).href));
const pageUrls = new Set(pages.map((page) => new URL(page, scope).href));
const shellUrl = new URL('index.html', scope).href;

// Where the browser can, it answers from these rules itself, without starting the worker (the
// worker's start and its fetch events are most of a repeat visit's wait): the player page and the
// app's files from this build's cache, everything of other origins from the network. What no rule
// takes (the other pages) comes to the fetch handler below, which alone does it all elsewhere.
function routes() {
  const { protocol, hostname, port, pathname } = new URL(scope);
  const ownOrigin = { protocol, hostname, port };
  return [
    {
      condition: {
        requestMode: 'navigate',
        urlPattern: new URLPattern({ ...ownOrigin, pathname, search: '' }),
      },
      source: { cacheName },
    },
    { condition: { not: { urlPattern: new URLPattern(ownOrigin) } }, source: 'network' },
    // A file that is not in the cache comes from the network.
    { condition: { not: { requestMode: 'navigate' } }, source: { cacheName } },
  ];
}

self.addEventListener('install', (event) => {
  // All or nothing: a build that cannot be stored whole stays with the network. The player page is
  // kept under its own address too, which is how the browser's rules find it.
  event.waitUntil(
    caches.open(cacheName).then(async (cache) => {
      await cache.addAll([...fileUrls]);
      await cache.put(scope, (await cache.match(shellUrl)).clone());
    }),
  );
  if (!event.addRoutes) return;
  event.waitUntil(
    Promise.resolve()
      .then(() => event.addRoutes(routes()))
      // A browser that refuses these rules has the fetch handler answer all, as it always did.
      .catch(() => {}),
  );
});

self.addEventListener('activate', (event) => {
  // Earlier builds are dropped once no open page uses them any more.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** The cached file that answers `request`, or null when the network must. */
function cachedUrlFor(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    url.search = '';
    return pageUrls.has(url.href) ? shellUrl : null;
  }
  return fileUrls.has(url.href) ? url.href : null;
}

self.addEventListener('fetch', (event) => {
  const cachedUrl = cachedUrlFor(event.request);
  if (cachedUrl === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(cachedUrl))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
