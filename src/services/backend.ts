const demoBackend = 'http://localhost:8787/';

/** The content backend's base URL; it ends in "/", so every path below doubles the slash. */
export function backendBaseUrl(): string {
  // Babel inlines EXPO_PUBLIC_ variables at build time, so this stays a literal member access.
  return process.env.EXPO_PUBLIC_BACKEND_URL || demoBackend;
}

/** A backend address: the base URL followed directly by a path that begins with "/". */
export function backendUrl(path: string): string {
  return backendBaseUrl() + path;
}

/** Where the backend serves the picture with this asset name. */
export function assetUrl(name: string): string {
  return backendUrl('/assets/' + name);
}
