// npm start: the demo backend (in this process) and the Expo web dev server (a child process).
// Ctrl-C stops both; if Expo ends by itself, the backend is closed and this exits non-zero.
// EXPO_PUBLIC_BACKEND_URL points the app at a station's own backend instead, and no demo starts;
// DEMO_PORT and WEB_PORT move the two servers. `npm run cms` runs the same way with the CMS kit
// as the backend.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import readline from 'node:readline';

import { createDemoServer, DEFAULT_PORT, type DemoServer } from '../demo/server';

const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
const WEB_URL = `http://localhost:${WEB_PORT}`;

/** A content backend started for the web app: its base URL, and how to stop it. */
export interface Backend {
  url: string;
  close(): Promise<void>;
}

let backend: Backend | null = null;
let expo: ChildProcess | null = null;
let stopping: Promise<never> | null = null;

function killExpo(signal: NodeJS.Signals): void {
  const pid = expo?.pid;
  if (pid === undefined) return;
  try {
    // Negative pid: the whole group, since npx, expo and Metro's workers are separate processes,
    // and some may outlive the one we spawned.
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(code: number, why: string): Promise<never> {
  console.log(`\nStopping (${why})…`);
  const child = expo;
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    killExpo('SIGTERM');
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 5000).unref());
    await Promise.race([exited, timeout]);
  }
  killExpo('SIGKILL');
  await backend?.close();
  process.exit(code);
}

// A Ctrl-C reaches this process twice (from the terminal and relayed by tsx): stop only once.
function shutdown(code: number, why: string): Promise<never> {
  stopping ??= stopAll(code, why);
  return stopping;
}

/** Metro answers /status once it is up; polled instead of parsing Expo's log text. */
function webIsUp(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${WEB_URL}/status`, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

async function announceWhenReady(backendUrl: string): Promise<void> {
  while (stopping === null && expo?.exitCode === null) {
    if (await webIsUp()) {
      console.log(`\n  Open ${WEB_URL} in your browser\n  (backend: ${backendUrl})\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function prefixLines(stream: NodeJS.ReadableStream | null, out: NodeJS.WriteStream): void {
  if (!stream) return;
  readline.createInterface({ input: stream }).on('line', (line) => out.write(`[expo] ${line}\n`));
}

/** Starts `startBackend`, then Expo's web server pointed at it, until Ctrl-C stops both. */
export async function runWithWebApp(startBackend: () => Promise<Backend>): Promise<void> {
  process.on('SIGINT', () => void shutdown(0, 'SIGINT'));
  process.on('SIGTERM', () => void shutdown(0, 'SIGTERM'));
  // Never leave Expo running behind us, whatever ends this process.
  process.on('exit', () => killExpo('SIGKILL'));
  try {
    backend = await startBackend();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return void shutdown(1, 'start-up failed');
  }

  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_BACKEND_URL: backend.url,
  };
  console.log(`Starting Expo web on ${WEB_URL} (backend URL ${env.EXPO_PUBLIC_BACKEND_URL})…`);
  // Own process group so it can be stopped as a whole; no stdin, so Expo does not prompt.
  expo = spawn('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  prefixLines(expo.stdout, process.stdout);
  prefixLines(expo.stderr, process.stderr);
  expo.on('error', (error) => void shutdown(1, `could not start Expo: ${error.message}`));
  expo.on('exit', (code, signal) => {
    if (stopping === null) void shutdown(1, `Expo exited with ${signal ?? `code ${code}`}`);
  });
  await announceWhenReady(backend.url);
}

if (require.main === module) {
  void runWithWebApp(async () => {
    const stationBackend = process.env.EXPO_PUBLIC_BACKEND_URL ?? '';
    if (stationBackend !== '') return { url: stationBackend, close: async () => {} };
    const demo: DemoServer = await createDemoServer({
      port: Number(process.env.DEMO_PORT ?? DEFAULT_PORT),
    });
    console.log(`Demo backend listening on ${demo.url}`);
    return { url: demo.publicUrl, close: () => demo.close() };
  });
}
