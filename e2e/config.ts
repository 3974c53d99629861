import path from 'node:path';

/**
 * The backend address baked into the test build; the demo backend listens there during tests.
 * E2E_BACKEND_PORT lets two checkouts run their browser tests side by side.
 */
export const e2eBackendPort = Number(process.env.E2E_BACKEND_PORT ?? 8790);
export const e2eBackendUrl = `http://127.0.0.1:${e2eBackendPort}/`;
export const e2eDistDir = path.resolve(__dirname, '..', 'dist-e2e');
export const artifactsDir = path.resolve(__dirname, 'artifacts');
/** The station's Android app that the test build carries for its store entry. */
export const e2eAndroidPackage = 'org.example.radioaurora';
