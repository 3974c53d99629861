/**
 * Budgets of the web build, measured side by side in one run against the demo backend in
 * Chromium. Builds the test build first unless E2E_SKIP_BUILD=1.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { e2eBackendUrl, e2eDistDir } from '../e2e/config';
import { startStack, type Stack } from '../e2e/support';
import { listenOnLoopback } from '../src/test_support/loopback_server';

type Row = [name: string, value: string, beside: string];

const runs = 5;
const station = loadStation();
const settings = station.settings as StationSettings;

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

// Served from loopback like the app, so the browser treats both pages' requests alike.
async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  const { baseUrl, close } = await listenOnLoopback(server);
  return { url: baseUrl, close };
}

async function inNewPage<T>(stack: Stack, measure: (page: Page) => Promise<T>): Promise<T> {
  const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    return await measure(await context.newPage());
  } finally {
    await context.close();
  }
}

function bundleSize(): Row {
  const js = filesUnder(e2eDistDir).filter((file) => file.endsWith('.js'));
  const bytes = js.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  return ['JavaScript after gzip', `${(bytes / 1024).toFixed(1)} KB`, 'budget 600 KB'];
}

// Page scripts are strings: functions compiled here may lean on helpers the page does not have.
const watchForTitle = (expected: string) => `
  const observer = new MutationObserver(() => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(expected)})) {
      globalThis.__titleShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });`;

const bareTitlePage = `<!doctype html><meta charset="utf-8"><h1 id="t"></h1><script>
fetch(${JSON.stringify(e2eBackendUrl + '/items/radio')}).then((r) => r.json())
  .then((reply) => { document.getElementById('t').textContent = reply.data.title; });
</script>`;

async function titleShownMs(page: Page, url: string): Promise<number> {
  await page.addInitScript(watchForTitle(settings.title));
  await page.goto(url);
  await page.waitForFunction('globalThis.__titleShownAt');
  return (await page.evaluate('globalThis.__titleShownAt')) as number;
}

async function startupTime(stack: Stack): Promise<Row> {
  const bare = await servePage(bareTitlePage);
  const app: number[] = [];
  const plain: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await inNewPage(stack, (page) => titleShownMs(page, stack.appUrl + '/')));
      plain.push(await inNewPage(stack, (page) => titleShownMs(page, bare.url)));
    }
  } finally {
    await bare.close();
  }
  return [
    'Navigation to station title (median of 5)',
    `${median(app).toFixed(0)} ms`,
    `bare page ${median(plain).toFixed(0)} ms`,
  ];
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

async function tapToPlay(stack: Stack): Promise<Row> {
  const bare = await servePage(
    bareAudioPage(settings.streamUrl.replace('{backend}', e2eBackendUrl)),
  );
  const app: number[] = [];
  const plain: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(
        await inNewPage(stack, (page) =>
          tapToPlayingMs(page, stack.appUrl + '/', async () => {
            const button = page.getByRole('button', { name: 'Reproducir' });
            await button.waitFor();
            // The stream is handed to the player half a second after start-up.
            await page.waitForTimeout(1000);
            await button.click();
          }),
        ),
      );
      plain.push(
        await inNewPage(stack, (page) =>
          tapToPlayingMs(page, bare.url, async () => {
            await page.waitForTimeout(1000);
            await page.click('#play');
          }),
        ),
      );
    }
  } finally {
    await bare.close();
  }
  const ratio = median(app) / median(plain);
  return [
    'Tap on play to audio playing (median of 5)',
    `${median(app).toFixed(0)} ms`,
    `bare <audio> ${median(plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (budget 1.2)`,
  ];
}

async function marqueeLoad(): Promise<Row[]> {
  const long = {
    ...station,
    songs: [
      {
        artist_name: 'Orquesta Filarmónica de la Costa y el Coro de Voces del Puerto Viejo',
        song_title: 'Suite para una noche larga de verano junto al faro, segundo movimiento',
        artist_image: station.songs[0]!.artist_image,
      },
    ],
  };
  const stack = await startStack({ station: long });
  try {
    return await inNewPage(stack, async (page) => {
      await page.goto(stack.appUrl + '/');
      await page.getByRole('button', { name: 'Reproducir' }).click();
      await page.getByText(long.songs[0]!.song_title!).first().waitFor({ timeout: 30_000 });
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
      const seconds = 10;
      const before = await busy();
      await page.waitForTimeout(seconds * 1000);
      const load = ((await busy()) - before) / seconds;
      const mutations = (await page.evaluate('globalThis.__mutations')) as number;
      return [
        [
          'Main thread busy, both marquee lines moving',
          `${(load * 100).toFixed(1)} %`,
          'of one core (budget 5 %)',
        ],
        [
          'DOM changes per second meanwhile',
          `${(mutations / seconds).toFixed(1)}`,
          'a re-render per frame would be 60 or more',
        ],
      ];
    });
  } finally {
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
    return await inNewPage(stack, async (page) => {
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
  console.log(`${name.padEnd(46)}  ${value.padStart(10)}  ${beside}`);
}

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['tsx', 'e2e/run.ts', '--build-only'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  // BENCH_ONLY=tap (say) runs one measurement: size, startup, tap, marquee or artwork.
  const only = process.env.BENCH_ONLY;
  const wanted = (name: string) => !only || only === name;
  if (wanted('size')) print(bundleSize());
  if (wanted('startup') || wanted('tap')) {
    const stack = await startStack();
    try {
      if (wanted('startup')) print(await startupTime(stack));
      if (wanted('tap')) print(await tapToPlay(stack));
    } finally {
      await stack.close();
    }
  }
  if (wanted('marquee')) (await marqueeLoad()).forEach(print);
  if (wanted('artwork')) (await artworkMemory()).forEach(print);
}

void main();
