/**
 * Budgets of the web build, measured side by side in one run against the demo backend in
 * Chromium, on a desktop and on a mid-range phone profile. Builds the test build first unless
 * E2E_SKIP_BUILD=1.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { e2eBackendUrl, e2eDistDir } from '../e2e/config';
import { startStack, type Encoding } from '../e2e/support';
import { listenOnLoopback } from '../src/test_support/loopback_server';

type Row = [name: string, value: string, beside: string];

const runs = 7;
const station = loadStation();
const settings = station.settings as StationSettings;

/** A mid-range phone: CPU 4x slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
interface Profile {
  name: 'desktop' | 'phone';
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const desktop: Profile = { name: 'desktop', cpuSlowdown: 1 };
const phone: Profile = {
  name: 'phone',
  cpuSlowdown: 4,
  network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

/** How the web build goes out: uncompressed, or its precompressed gzip or brotli copies. */
interface Delivery {
  name: string;
  encodings: readonly Encoding[];
}

const uncompressed: Delivery = { name: 'uncompressed', encodings: [] };
const gzip: Delivery = { name: 'gzip', encodings: ['gzip'] };
const brotli: Delivery = { name: 'brotli', encodings: ['br'] };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

// Served from loopback like the app, so the browser treats both pages' requests alike.
async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  const { baseUrl, close } = await listenOnLoopback(server);
  return { url: baseUrl, close };
}

async function inNewPage<T>(
  browser: Browser,
  profile: Profile,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    return await measure(page);
  } finally {
    await context.close();
  }
}

/** What the start of the app loads: the scripts index.html names, and the web fonts. */
function startFiles(): { scripts: string[]; fonts: string[] } {
  const html = readFileSync(path.join(e2eDistDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) =>
    path.join(e2eDistDir, match[1]!),
  );
  const fonts = filesUnder(e2eDistDir).filter((file) => file.endsWith('.woff2'));
  return { scripts, fonts };
}

function sizes(): Row[] {
  const { scripts, fonts } = startFiles();
  const total = (files: string[], suffix = '') =>
    files.reduce((sum, file) => sum + statSync(file + suffix).size, 0);
  const allScripts = filesUnder(e2eDistDir).filter((file) => file.endsWith('.js'));
  return [
    ['Start JavaScript, gzip', kb(total(scripts, '.gz')), 'budget 250 KB'],
    ['Start JavaScript, brotli', kb(total(scripts, '.br')), `uncompressed ${kb(total(scripts))}`],
    [
      'JavaScript loaded on first use, gzip',
      kb(total(allScripts, '.gz') - total(scripts, '.gz')),
      'timer ring, Markdown, drawer, Firebase',
    ],
    ['Web fonts (WOFF2)', kb(total(fonts)), `${fonts.length} faces, budget 100 KB`],
  ];
}

// Element Timing reports the first paint of the element marked "page-title": no layout is
// forced while the page starts, unlike a watcher of DOM changes.
const watchTitlePaint = `
  globalThis.__titlePainted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'page-title') resolve(entry.renderTime || entry.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
  });`;

const bareTitlePage = `<!doctype html><meta charset="utf-8"><h1 id="t" elementtiming="page-title"></h1>
<script>
fetch(${JSON.stringify(e2eBackendUrl + '/items/radio')}).then((r) => r.json())
  .then((reply) => { document.getElementById('t').textContent = reply.data.title; });
</script>`;

async function titlePaintedMs(page: Page, url: string): Promise<number> {
  await page.addInitScript(watchTitlePaint);
  await page.goto(url, { waitUntil: 'commit' });
  return (await page.evaluate('globalThis.__titlePainted')) as number;
}

async function startupTimes(): Promise<Row[]> {
  const bare = await servePage(bareTitlePage);
  const rows: Row[] = [];
  const cases: [Profile, Delivery, budget?: number][] = [
    [desktop, uncompressed],
    [desktop, gzip, 300],
    [desktop, brotli],
    [phone, uncompressed],
    [phone, gzip, 3000],
    [phone, brotli],
  ];
  try {
    for (const [profile, delivery, budget] of cases) {
      const stack = await startStack({ encodings: delivery.encodings });
      try {
        const app: number[] = [];
        const plain: number[] = [];
        for (let i = 0; i < runs; i++) {
          app.push(
            await inNewPage(stack.browser, profile, (page) =>
              titlePaintedMs(page, stack.appUrl + '/'),
            ),
          );
          plain.push(
            await inNewPage(stack.browser, profile, (page) => titlePaintedMs(page, bare.url)),
          );
        }
        const ratio = median(app) / median(plain);
        rows.push([
          `Title painted, ${profile.name}, ${delivery.name}`,
          ms(median(app)),
          `bare page ${ms(median(plain))}, ${ratio.toFixed(1)}x` +
            (budget ? ` (budget ${ms(budget)})` : ''),
        ]);
      } finally {
        await stack.close();
      }
    }
  } finally {
    await bare.close();
  }
  return rows;
}

// Notes the first tap and the first time any audio element starts playing.
const watchForPlaying = `
  document.addEventListener('click', () => { globalThis.__tapAt ??= performance.now(); }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => { globalThis.__playingAt ??= performance.now(); });
    return play.call(this);
  };`;

const bareAudioPage = (streamUrl: string) => `<!doctype html><meta charset="utf-8">
<button id="play">play</button><script>
const audio = new Audio(); audio.preload = 'none'; audio.src = ${JSON.stringify(streamUrl)};
document.getElementById('play').onclick = () => audio.play();
</script>`;

async function tapToPlayingMs(page: Page, url: string, tap: (page: Page) => Promise<void>) {
  await page.addInitScript(watchForPlaying);
  await page.goto(url);
  await tap(page);
  await page.waitForFunction('globalThis.__playingAt');
  return (await page.evaluate('globalThis.__playingAt - globalThis.__tapAt')) as number;
}

async function tapToPlay(): Promise<Row[]> {
  const stack = await startStack();
  const bare = await servePage(
    bareAudioPage(settings.streamUrl.replace('{backend}', e2eBackendUrl)),
  );
  const measure = async (waitMs: number) => {
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(
        await inNewPage(stack.browser, desktop, (page) =>
          tapToPlayingMs(page, stack.appUrl + '/', async () => {
            const button = page.getByRole('button', { name: 'Reproducir' });
            await button.waitFor();
            await page.waitForTimeout(waitMs);
            await button.click();
          }),
        ),
      );
      plain.push(
        await inNewPage(stack.browser, desktop, (page) =>
          tapToPlayingMs(page, bare.url, async () => {
            await page.waitForTimeout(waitMs);
            await page.click('#play');
          }),
        ),
      );
    }
    return { app: median(app), plain: median(plain) };
  };
  try {
    const later = await measure(1000);
    const atOnce = await measure(0);
    return [
      [
        'Tap to sound, 1 s after the button shows',
        ms(later.app),
        `bare <audio> ${ms(later.plain)}, ratio ${(later.app / later.plain).toFixed(2)} (budget 1.2)`,
      ],
      [
        'Tap to sound, as soon as the button shows',
        ms(atOnce.app),
        `bare <audio> ${ms(atOnce.plain)}; the app hands the stream over 500 ms after start`,
      ],
    ];
  } finally {
    await bare.close();
    await stack.close();
  }
}

const longSong = {
  artist_name: 'Orquesta Filarmónica de la Costa y el Coro de Voces del Puerto Viejo',
  song_title: 'Suite para una noche larga de verano junto al faro, segundo movimiento',
};

// The same two lines and the same stream, moved by the browser's own CSS animation.
const cssMarqueePage = (streamUrl: string) => `<!doctype html><meta charset="utf-8">
<style>
  body { margin: 0; background: #172230; color: #fff; font: 800 16px sans-serif; }
  .line { overflow: hidden; white-space: nowrap; width: 250px; margin: 8px 32px; }
  .line span { display: inline-block; animation: move linear infinite; }
  .artist { font-size: 24px; } .artist span { animation-duration: 40s; }
  .song span { animation-duration: 30s; }
  @keyframes move { to { transform: translateX(-100%); } }
</style>
<div class="line artist"><span>${longSong.artist_name}&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;${longSong.artist_name}</span></div>
<div class="line song"><span>${longSong.song_title}&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;${longSong.song_title}</span></div>
<audio autoplay src="${streamUrl}"></audio>`;

/** CPU seconds used so far by all of the browser's processes. */
async function browserCpuSeconds(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { cpuTime: number }[];
    };
    return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
  } finally {
    await cdp.detach();
  }
}

async function marqueeLoad(): Promise<Row[]> {
  const long = {
    ...station,
    songs: [{ ...longSong, artist_image: station.songs[0]!.artist_image }],
  };
  const stack = await startStack({ station: long });
  const seconds = 10;
  const cssPage = await servePage(
    cssMarqueePage(settings.streamUrl.replace('{backend}', e2eBackendUrl)),
  );
  try {
    const cssCpu = await inNewPage(stack.browser, desktop, async (page) => {
      await page.goto(cssPage.url);
      await page.waitForTimeout(3000);
      const before = await browserCpuSeconds(stack.browser);
      await page.waitForTimeout(seconds * 1000);
      return ((await browserCpuSeconds(stack.browser)) - before) / seconds;
    });
    const app = await inNewPage(stack.browser, desktop, async (page) => {
      await page.goto(stack.appUrl + '/');
      await page.getByRole('button', { name: 'Reproducir' }).click();
      await page.getByText(longSong.song_title).first().waitFor({ timeout: 30_000 });
      // Past the first delay, so both lines are moving.
      await page.waitForTimeout(3000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const busy = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
      };
      await page.evaluate(`
        globalThis.__mutations = 0;
        new MutationObserver((records) => { globalThis.__mutations += records.length; })
          .observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });`);
      const busyBefore = await busy();
      const cpuBefore = await browserCpuSeconds(stack.browser);
      await page.waitForTimeout(seconds * 1000);
      return {
        cpu: ((await browserCpuSeconds(stack.browser)) - cpuBefore) / seconds,
        mainThread: ((await busy()) - busyBefore) / seconds,
        mutations: (await page.evaluate('globalThis.__mutations')) as number,
      };
    });
    return [
      [
        'Whole browser CPU, both lines moving',
        `${(app.cpu * 100).toFixed(1)} %`,
        `CSS marquee page ${(cssCpu * 100).toFixed(1)} %, ratio ${(app.cpu / cssCpu).toFixed(2)} (budget 1.1)`,
      ],
      [
        'Main thread busy meanwhile',
        `${(app.mainThread * 100).toFixed(1)} %`,
        'of one core (budget 5 %)',
      ],
      [
        'DOM changes per second meanwhile',
        `${(app.mutations / seconds).toFixed(1)}`,
        'a re-render per frame would be 60 or more',
      ],
    ];
  } finally {
    await cssPage.close();
    await stack.close();
  }
}

const countObjectUrls = `
  globalThis.__liveUrls = 0;
  const create = URL.createObjectURL, revoke = URL.revokeObjectURL, live = new Set();
  URL.createObjectURL = (blob) => { const url = create.call(URL, blob); live.add(url); globalThis.__liveUrls = live.size; return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); globalThis.__liveUrls = live.size; revoke.call(URL, url); };`;

async function artworkMemory(): Promise<Row[]> {
  const changes = 1000;
  const stack = await startStack();
  try {
    return await inNewPage(stack.browser, desktop, async (page) => {
      await page.clock.install();
      await page.addInitScript(countObjectUrls);
      await page.goto(stack.appUrl + '/');
      const button = page.getByRole('button', { name: 'Reproducir' });
      await button.waitFor();
      await page.clock.fastForward(1000);
      await button.click();
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return usedSize / 1024 / 1024;
      };
      const shown = () => page.evaluate('document.body.innerText') as Promise<string>;
      const next = async () => {
        // The fast clock outruns the real audio, so the player may give the stream up as
        // stalled; playing again keeps the now-playing polls coming.
        const paused = page.getByRole('button', { name: 'Reproducir' });
        if (await paused.isVisible()) await paused.click();
        stack.backend.advance('song');
        const reply = await fetch(stack.backend.url + 'now-playing');
        const { artist_name: artist } = (await reply.json()) as { artist_name: string };
        await page.clock.fastForward(15_000);
        for (let tries = 0; tries < 200 && !(await shown()).includes(artist); tries++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Lets the fade end and the replaced picture be released.
        await page.clock.fastForward(2_000);
      };
      for (let i = 0; i < 200; i++) await next();
      const heapBefore = await heap();
      const urlsBefore = (await page.evaluate('globalThis.__liveUrls')) as number;
      for (let i = 0; i < changes; i++) {
        await next();
        if ((i + 1) % 250 === 0) process.stderr.write(`  ${i + 1} artwork changes\n`);
      }
      const heapAfter = await heap();
      const urlsAfter = (await page.evaluate('globalThis.__liveUrls')) as number;
      return [
        [
          `JS heap before / after ${changes} artwork changes`,
          `${heapBefore.toFixed(1)} MB`,
          `${heapAfter.toFixed(1)} MB after`,
        ],
        ['Live picture object URLs before / after', `${urlsBefore}`, `${urlsAfter} after`],
      ];
    });
  } finally {
    await stack.close();
  }
}

function print([name, value, beside]: Row): void {
  console.log(`${name.padEnd(44)}  ${value.padStart(10)}  ${beside}`);
}

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['tsx', 'e2e/run.ts', '--build-only'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  console.log(
    `Phone profile: CPU ${phone.cpuSlowdown}x slower, ${phone.network!.latency} ms round trip, 1.6 Mbit/s down. Medians of ${runs}.`,
  );
  // BENCH_ONLY=tap (say) runs one measurement: size, startup, tap, marquee or artwork.
  const only = process.env.BENCH_ONLY;
  const wanted = (name: string) => !only || only === name;
  if (wanted('size')) sizes().forEach(print);
  if (wanted('startup')) (await startupTimes()).forEach(print);
  if (wanted('tap')) (await tapToPlay()).forEach(print);
  if (wanted('marquee')) (await marqueeLoad()).forEach(print);
  if (wanted('artwork')) (await artworkMemory()).forEach(print);
}

void main();
