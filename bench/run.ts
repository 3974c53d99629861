/**
 * Budgets of the web build, measured side by side in one run against the demo backend:
 * JavaScript size after gzip, and the time from navigation to the station title on screen next
 * to a bare HTML page that fetches the same configuration. Builds first unless E2E_SKIP_BUILD=1.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { e2eBackendUrl, e2eDistDir } from '../e2e/config';
import { startStack } from '../e2e/support';

const runs = 5;
const title = (loadStation().settings as StationSettings).title;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function gzippedJsKb(): number {
  const js = filesUnder(e2eDistDir).filter((file) => file.endsWith('.js'));
  return (
    js.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0) / 1024
  );
}

// Records when the title first shows, from the page's own clock (0 = navigation start). A
// string, because functions compiled here may lean on helpers the page does not have.
const watchForTitle = (expected: string) => `
  const observer = new MutationObserver(() => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(expected)})) {
      globalThis.__titleShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });`;

async function titleShownMs(page: Page, url: string): Promise<number> {
  await page.addInitScript(watchForTitle(title));
  await page.goto(url);
  await page.waitForFunction('globalThis.__titleShownAt');
  return (await page.evaluate('globalThis.__titleShownAt')) as number;
}

const barePage = `<!doctype html><meta charset="utf-8"><h1 id="t"></h1><script>
fetch(${JSON.stringify(e2eBackendUrl + '/items/radio')}).then((r) => r.json())
  .then((reply) => { document.getElementById('t').textContent = reply.data.title; });
</script>`;

// Served from loopback like the app, so the browser treats both requests alike.
async function servePage(html: string): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['tsx', 'e2e/run.ts', '--build-only'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const stack = await startStack();
  const bare = await servePage(barePage);
  const rows: [string, string, string][] = [];
  try {
    rows.push(['JavaScript after gzip', `${gzippedJsKb().toFixed(1)} KB`, 'budget 600 KB']);

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const [times, open] of [
        [appTimes, (page: Page) => titleShownMs(page, stack.appUrl + '/')],
        [bareTimes, (page: Page) => titleShownMs(page, bare.url)],
      ] as const) {
        const context = await stack.browser.newContext();
        times.push(await open(await context.newPage()));
        await context.close();
      }
    }
    rows.push([
      'Navigation to station title (median of 5)',
      `${median(appTimes).toFixed(0)} ms`,
      `bare page ${median(bareTimes).toFixed(0)} ms`,
    ]);
  } finally {
    bare.server.close();
    await stack.close();
  }
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, value, beside] of rows) {
    console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${beside}`);
  }
}

void main();
