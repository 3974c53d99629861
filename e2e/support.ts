import { mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  ASSETS_DIR,
  createDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../demo/server';
import { loadStation, type StationSettings } from '../demo/station';
import type { AnalyticsEvent } from '../src/platform/analytics_types';
import { listenOnLoopback } from '../src/test_support/loopback_server';
import { shellElementId } from '../src/web_shell';
import { findChromium } from './browser';
import { artifactsDir, backendHostRule, e2eBackendUrl, e2eDistDir } from './config';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export type Encoding = 'br' | 'gzip';

const suffixes: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The drawer's entries, top to bottom, as the listener reads them. */
export const drawerEntries = [
  'Timer',
  'Instagram',
  'Twitter',
  'Facebook',
  'Sitio',
  'Email',
  'Calificanos',
  'Política de privacidad',
  'Compartir',
  'Nosotros',
];

export function drawerEntry(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** The encodings an Accept-Encoding header allows; "name;q=0" refuses one. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * Serves the web build; unknown paths get index.html, so routes like /timer load the app. A file
 * goes out as its precompressed copy in the first of `encodings` that the browser accepts.
 */
export async function serveWebBuild(
  encodings: readonly Encoding[],
  distDir = e2eDistDir,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(distDir, path.normalize(pathname));
    const inside = file.startsWith(distDir + path.sep);
    const isFile = inside && (await stat(file).catch(() => null))?.isFile();
    const served = isFile ? file : path.join(distDir, 'index.html');
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentTypes[path.extname(served)] ?? 'application/octet-stream',
      Vary: 'Accept-Encoding',
    };
    let body: Buffer | null = null;
    for (const encoding of encodings) {
      if (!accepted.has(encoding)) continue;
      body = await readFile(served + suffixes[encoding]).catch(() => null);
      if (body) {
        headers['Content-Encoding'] = encoding;
        break;
      }
    }
    body ??= await readFile(served);
    response.writeHead(200, headers);
    response.end(body);
  });
  const { baseUrl, close } = await listenOnLoopback(server);
  return { url: baseUrl.slice(0, -1), close };
}

/** The pixel size of the demo station's picture, as its PNG header gives it. */
export async function stationPictureSize(): Promise<{ width: number; height: number }> {
  const name = (loadStation().settings as StationSettings).about_us_image as string;
  const png = await readFile(path.join(ASSETS_DIR, name));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export type StackOptions = Omit<DemoServerOptions, 'port' | 'publicUrl'> & {
  /** The web build to serve, when not the one made with the test settings. */
  distDir?: string;
};

/** Chromium's switches for the tests: quiet, sound without a gesture, the backend on `port`. */
export function browserArgs(backendPort: number): string[] {
  return [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    backendHostRule(backendPort),
  ];
}

/** The tests' Chromium, which finds the backend at `backendPort`. */
export function launchBrowser(backendPort: number): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: browserArgs(backendPort) });
}

export interface Stack {
  backend: DemoServer;
  appUrl: string;
  browser: Browser;
}

/**
 * Starts the demo backend on a free port, serves the build and launches a Chromium that finds the
 * backend at the address the build was made for.
 */
export async function startStack(
  options: StackOptions & {
    /** How the build goes out, in order of preference; none sends the files as they are. */
    encodings?: readonly Encoding[];
  } = {},
): Promise<Stack & { close(): Promise<void> }> {
  const { encodings = ['br', 'gzip'], distDir = e2eDistDir, ...demoOptions } = options;
  const backend = await createDemoServer({
    ...demoOptions,
    host: '127.0.0.1',
    port: 0,
    publicUrl: e2eBackendUrl,
  });
  const web = await serveWebBuild(encodings, distDir);
  const browser = await launchBrowser(backend.port);
  return {
    backend,
    appUrl: web.url,
    browser,
    async close() {
      await browser.close();
      await web.close();
      await backend.close();
    },
  };
}

/** The stack for one test file: started before its tests, stopped after them. */
export function setUpStack(options: StackOptions = {}): Stack {
  const stack = {} as Stack;
  let close: (() => Promise<void>) | undefined;
  before(async () => {
    const started = await startStack(options);
    close = started.close;
    Object.assign(stack, started);
  });
  after(async () => {
    await close?.();
  });
  return stack;
}

export interface AppPage {
  page: Page;
  /** Page errors and console lines seen so far. */
  problems: string[];
  events(): Promise<AnalyticsEvent[]>;
  screenshot(name: string): Promise<string>;
  /** Closes the page; fails when the page reported an error or wrote to the console. */
  close(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Console lines a test provokes on purpose, such as failed requests to a broken backend. */
  allowConsole?: RegExp[];
}

export async function openApp(
  stack: Stack,
  route = '/',
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await stack.browser.newContext({
    viewport: { width: options.width ?? 400, height: options.height ?? 800 },
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (options.allowConsole?.some((pattern) => pattern.test(text))) return;
    problems.push(`console ${message.type()}: ${text}`);
  });
  // A hung backend holds the page's load event back; the app starts all the same.
  await page.goto(stack.appUrl + route, { waitUntil: 'domcontentloaded' });
  // The page draws its shell first (e2e/app_shell.e2e.ts); the tests talk to the app itself.
  await page.locator(`#${shellElementId}`).waitFor({ state: 'detached', timeout: 30_000 });
  return {
    page,
    problems,
    events: () =>
      page.evaluate(() => globalThis.__analyticsEvents ?? []) as Promise<AnalyticsEvent[]>,
    async screenshot(name) {
      mkdirSync(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      if (problems.length > 0) throw new Error(`The page reported:\n${problems.join('\n')}`);
    },
  };
}

/** Keeps the page's audio elements reachable, although the player never puts them in the DOM. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    globalThis.seenAudio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

declare global {
  var seenAudio: HTMLMediaElement[] | undefined;
}
