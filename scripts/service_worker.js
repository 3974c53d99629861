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

self.addEventListener('install', (event) => {
  // All or nothing: a build that cannot be stored whole stays with the network.
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...fileUrls])));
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
