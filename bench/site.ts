/**
 * The servers a page of the bench talks to (the demo backend, the web builds and the bare pages),
 * run in a process of their own. In the bench's process they shared one event loop with the
 * browser driver, whose protocol traffic grows with each request a page makes: a page with more
 * requests had its answers held back longer, which no listener's servers do.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { createDemoServer } from '../demo/server';
import { e2eBackendUrl } from '../e2e/config';
import { serveWebBuild, type Encoding } from '../e2e/support';
import { listenOnLoopback } from '../src/test_support/loopback_server';

// Served from loopback like the app, so the browser treats both pages' requests alike.
export async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  const { baseUrl, close } = await listenOnLoopback(server);
  return { url: baseUrl, close };
}

export interface SiteContents {
  /** How the builds go out, in order of preference. */
  encodings: readonly Encoding[];
  /** The web builds' folders. */
  builds: string[];
  /** Pages served as they are, each at an address of its own. */
  pages: string[];
}

export interface Site {
  /** The demo backend's port, where the browser is to send the build's backend address. */
  backendPort: number;
  /** Each build's address, with a trailing "/", in the order given. */
  builds: string[];
  /** Each page's address, in the order given. */
  pages: string[];
  close(): Promise<void>;
}

type Report = { site: Omit<Site, 'close'> } | { error: string };

const serveFlag = '--serve-bench-site';

/** Starts the servers of `contents` in a child process; they stop with `close`. */
export async function startSite(contents: SiteContents): Promise<Site> {
  // Forked with this process's own loader flags, which run TypeScript.
  const child = fork(__filename, [serveFlag, JSON.stringify(contents)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const report = await new Promise<Report>((resolve) => {
    child.once('message', (message) => resolve(message as Report));
    void exited.then(() => resolve({ error: 'the servers ended before they had started' }));
  });
  if ('error' in report) {
    child.kill();
    throw new Error(`bench servers: ${report.error}`);
  }
  return {
    ...report.site,
    async close() {
      child.kill();
      await exited;
    },
  };
}

async function serve(contents: SiteContents): Promise<Omit<Site, 'close'>> {
  const backend = await createDemoServer({ host: '127.0.0.1', port: 0, publicUrl: e2eBackendUrl });
  const builds = await Promise.all(
    contents.builds.map((dir) => serveWebBuild(contents.encodings, path.resolve(dir))),
  );
  const pages = await Promise.all(contents.pages.map(servePage));
  return {
    backendPort: backend.port,
    builds: builds.map((build) => build.url + '/'),
    pages: pages.map((page) => page.url),
  };
}

if (process.argv[2] === serveFlag) {
  // The parent's end stops the servers too: nothing is left listening.
  process.on('disconnect', () => process.exit(0));
  serve(JSON.parse(process.argv[3]!) as SiteContents).then(
    (site) => process.send!({ site } satisfies Report),
    (error: unknown) => process.send!({ error: String(error) } satisfies Report),
  );
}
