// Puts the fetch kept in __nodeFetch back as the global one, still replaceable by tests.
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  configurable: true,
  writable: true,
});
