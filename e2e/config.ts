import path from 'node:path';

/**
 * The backend address baked into the test build. Nothing listens there: each test file starts
 * its own demo backend on a free port and its Chromium maps this host to it, so files run side by
 * side and one build serves them all.
 */
export const e2eBackendHost = 'backend.e2e.test';
export const e2eBackendUrl = `http://${e2eBackendHost}/`;
export const e2eDistDir = path.resolve(__dirname, '..', 'dist-e2e');
export const artifactsDir = path.resolve(__dirname, 'artifacts');
/** The station's Android app that the test build carries for its store entry. */
export const e2eAndroidPackage = 'org.example.radioaurora';

/** The Chromium switch that sends the baked backend host to the port a file's backend took. */
export function backendHostRule(port: number): string {
  return `--host-resolver-rules=MAP ${e2eBackendHost} 127.0.0.1:${port}`;
}
