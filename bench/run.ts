/**
 * Budgets of the web build, measured side by side in one run against the demo backend in
 * Chromium, on a desktop and on a mid-range phone profile. Builds the test build first unless
 * E2E_SKIP_BUILD=1.
 *
 * Every first visit has a browser context of its own: no HTTP cache, compiled code or service
 * worker of an earlier run. The profile's throttling is set on the page before it navigates and
 * covers the page's requests from the first. DevTools' CPU slowdown applies to the page's main
 * thread only, not to the threads that parse and compile streamed scripts nor to the browser's
 * own processes; a third phone case holds the whole browser to a quarter of a core instead (a
 * cgroup, where the machine lets the bench make one), which is how a phone's slow cores behave.
 * The pages' servers run in a process of their own (bench/site.ts), and the app and its bare
 * page take turns at going first. The browser's own omnibox popup, which each fresh profile's new
 * window would load beside the page, is off (bench/browser.ts).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { e2eBackendUrl, e2eDistDir } from '../e2e/config';
import { startStack, type Encoding } from '../e2e/support';
import { shellElementId } from '../src/web_shell';
import { benchBrowserArgs, checkNoBrowserUi, launchBenchBrowser } from './browser';
import { launchUnderCpuQuota, type QuotaBrowser } from './cpu_quota';
import { servePage, startSite } from './site';
import {
  categories,
  mainThreadTime,
  scriptCompiles,
  type Category,
  type ScriptCompile,
  type TraceEvent,
} from './main_thread';

type Row = [name: string, value: string, beside: string];

const runs = 7;
const station = loadStation();
const settings = station.settings as StationSettings;

/** A mid-range phone: CPU 4x slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
interface Profile {
  name: string;
  /** DevTools' throttle, which slows the page's main thread only. */
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /** Instead, the share of one core that all of the browser's processes get together. */
  cpuQuota?: number;
}

const desktop: Profile = { name: 'desktop', cpuSlowdown: 1 };
const phoneNetwork = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const phone: Profile = { name: 'phone', cpuSlowdown: 4, network: phoneNetwork };
// Every thread slow, as on a phone: the streamed parse and compile of the scripts, the browser's
// own work and the compositor too, which DevTools' throttle leaves at full speed.
const slowPhone: Profile = {
  name: 'phone, whole browser at 1/4 core',
  cpuSlowdown: 1,
  network: phoneNetwork,
  cpuQuota: 0.25,
};

/** How the web build goes out: its precompressed gzip or brotli copies. */
interface Delivery {
  name: string;
  encodings: readonly Encoding[];
}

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

/** What the start of the app loads: the scripts the page's shell starts, and the web fonts. */
function startFiles(): { scripts: string[]; fonts: string[] } {
  const html = readFileSync(path.join(e2eDistDir, 'index.html'), 'utf8');
  const call = /startShell\((\{.*\})\);<\/script>/.exec(html);
  if (!call) throw new Error('index.html has no shell that starts the app');
  const { scripts: named } = JSON.parse(call[1]!) as { scripts: string[] };
  const scripts = named.map((src) => path.join(e2eDistDir, src));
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
    [
      'index.html with the shell, brotli',
      kb(total([path.join(e2eDistDir, 'index.html')], '.br')),
      `gzip ${kb(total([path.join(e2eDistDir, 'index.html')], '.gz'))}`,
    ],
  ];
}

interface Stats {
  median: number;
  min: number;
  max: number;
}

function stats(values: number[]): Stats {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

const spread = ({ median: m, min, max }: Stats) => `${ms(m)} (${ms(min)}-${ms(max)})`;

/** How many times `base`'s median `value`'s median is. */
const timesOf = (value: Stats, base: Stats) => value.median / base.median;

/** How a page started, in milliseconds from its navigation. */
interface StartTimes {
  /** The station's name first painted (Element Timing "page-title"). */
  title: number;
  /** The first paint with content in it. */
  firstPaint: number;
  /** The first frame with the play button, which takes a tap from then on. */
  button?: number;
  /** The first frame of the app itself, once it has taken over the shell. */
  app?: number;
}

// Installed before any script of the page. Element Timing and the paint entries need no layout
// to be forced while the page starts; one querySelector per frame finds the play button.
const watchStart = (withButton: boolean) => `
  (() => {
    const times = {};
    let resolve;
    globalThis.__start = new Promise((done) => (resolve = done));
    const check = () => {
      if (times.title === undefined) return;
      if (${withButton} && (times.button === undefined || times.app === undefined)) return;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return setTimeout(check, 50);
      times.firstPaint = paint.startTime;
      resolve(times);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'page-title' && times.title === undefined) {
          times.title = entry.renderTime || entry.loadTime;
          check();
        }
      }
    }).observe({ type: 'element', buffered: true });
    const frame = (now) => {
      const button = document.querySelector('[role="button"][aria-label="Reproducir"]');
      if (button) times.button ??= now;
      if (button && !document.getElementById('${shellElementId}')) times.app ??= now;
      if (times.app === undefined) requestAnimationFrame(frame);
      else check();
    };
    if (${withButton}) requestAnimationFrame(frame);
  })();`;

const bareTitlePage = `<!doctype html><meta charset="utf-8"><h1 id="t" elementtiming="page-title"></h1>
<script>
fetch(${JSON.stringify(e2eBackendUrl + '/items/radio')}).then((r) => r.json())
  .then((reply) => { document.getElementById('t').textContent = reply.data.title; });
</script>`;

type Visit = 'first' | 'repeat';

/**
 * Runs `measure` on a new page under `profile`, in a browser context of its own, so nothing of an
 * earlier run is cached (HTTP cache, compiled code, service worker). With `repeatOf`, that
 * address has been visited once before in the same context, and its service worker has taken
 * over by the time the page opens.
 */
async function inNewPage<T>(
  browser: Browser,
  profile: Profile,
  measure: (page: Page) => Promise<T>,
  repeatOf?: string,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    if (repeatOf) {
      const first = await context.newPage();
      await first.goto(repeatOf);
      await first.evaluate(`'serviceWorker' in navigator && navigator.serviceWorker.getRegistration()
        .then((registration) => registration && navigator.serviceWorker.ready)`);
      // The worker's cache writes its scripts' compiled code a moment after storing them.
      await first.waitForTimeout(1000);
      await first.close();
    }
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

/**
 * Runs the loads of one round one after another, in reverse order every other round, so that no
 * page always follows another one's load.
 */
async function inTurn(round: number, loads: (() => Promise<unknown>)[]): Promise<void> {
  for (const load of round % 2 ? [...loads].reverse() : loads) await load();
}

/** The bench's browser for `profile`: under its CPU quota where it has one. */
async function launchFor(
  profile: Profile,
  backendPort: number,
): Promise<QuotaBrowser | { unavailable: string }> {
  if (profile.cpuQuota) {
    return launchUnderCpuQuota(await benchBrowserArgs(backendPort), profile.cpuQuota);
  }
  const browser = await launchBenchBrowser(backendPort);
  return { browser, close: () => browser.close() };
}

/** The test build and one bare page beside it, served from a process of their own. */
async function startAppBeside(page: string, encodings: readonly Encoding[]) {
  const site = await startSite({ encodings, builds: [e2eDistDir], pages: [page] });
  return { ...site, appUrl: site.builds[0]!, bareUrl: site.pages[0]! };
}

/**
 * One load of each page, not measured, so that no measured run meets a cold server or browser;
 * first, a check that the browser's own UI loads nothing beside them.
 */
async function warmUp(browser: Browser, urls: string[]): Promise<void> {
  await checkNoBrowserUi(browser);
  for (const url of urls) {
    await inNewPage(browser, desktop, (page) => page.goto(url, { waitUntil: 'load' }));
  }
}

const visit = <T>(
  browser: Browser,
  url: string,
  kind: Visit,
  profile: Profile,
  measure: (page: Page) => Promise<T>,
) => inNewPage(browser, profile, measure, kind === 'repeat' ? url : undefined);

async function startTimes(page: Page, url: string, withButton: boolean): Promise<StartTimes> {
  await page.addInitScript(watchStart(withButton));
  await page.goto(url, { waitUntil: 'commit' });
  return (await page.evaluate('globalThis.__start')) as StartTimes;
}

async function readTrace(cdp: CDPSession, stream: string): Promise<TraceEvent[]> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface TracedStart {
  mainThread: Record<Category, number> | null;
  scripts: ScriptCompile[];
}

/** Main-thread time by category from the navigation until the title was painted, traced. */
async function tracedStart(
  browser: Browser,
  url: string,
  kind: Visit,
  profile: Profile,
): Promise<TracedStart> {
  return visit(browser, url, kind, profile, async (page) => {
    const cdp = await browser.newBrowserCDPSession();
    try {
      await cdp.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'disabled-by-default-v8.compile',
            'blink',
            'blink.user_timing',
            'loading',
          ],
        },
      });
      const { title } = await startTimes(page, url, false);
      const complete = new Promise<string>((resolve) =>
        cdp.once('Tracing.tracingComplete', ({ stream }) => resolve(stream!)),
      );
      await cdp.send('Tracing.end');
      const events = await readTrace(cdp, await complete);
      return {
        mainThread: mainThreadTime(events, url, title),
        scripts: scriptCompiles(events, url),
      };
    } finally {
      await cdp.detach();
    }
  });
}

function traceLine({ mainThread, scripts }: TracedStart): string {
  if (!mainThread) return 'no trace of the page';
  const times = categories
    .filter((name) => mainThread[name] >= 1)
    .map((name) => `${name} ${ms(mainThread[name])}`)
    .join(', ');
  const start = scripts[0];
  if (!start) return times;
  const how =
    start.cachedBytes > 0
      ? `compiled code from the cache, ${kb(start.cachedBytes)}`
      : start.streamed
        ? 'parsed while it loaded'
        : 'parsed on the main thread';
  return `${times}; start script ${how}`;
}

interface StartCase {
  profile: Profile;
  visit: Visit;
  delivery: Delivery;
  /** Whether this case also gets a traced run of each page. */
  traced?: boolean;
}

/** Prints its rows as each case ends: the whole set takes minutes. */
async function startup(): Promise<void> {
  const rows: Row[] = [];
  const cases: StartCase[] = [
    { profile: desktop, visit: 'first', delivery: gzip },
    { profile: desktop, visit: 'first', delivery: brotli, traced: true },
    { profile: desktop, visit: 'repeat', delivery: brotli, traced: true },
    { profile: phone, visit: 'first', delivery: gzip },
    { profile: phone, visit: 'first', delivery: brotli, traced: true },
    { profile: phone, visit: 'repeat', delivery: brotli, traced: true },
    { profile: slowPhone, visit: 'first', delivery: gzip },
  ];
  for (const { profile, visit: kind, delivery, traced } of cases) {
    const site = await startAppBeside(bareTitlePage, delivery.encodings);
    const { appUrl, bareUrl } = site;
    const launched = await launchFor(profile, site.backendPort);
    if ('unavailable' in launched) {
      print([`Title painted, ${profile.name}`, 'skipped', launched.unavailable]);
      await site.close();
      continue;
    }
    const { browser } = launched;
    try {
      await warmUp(browser, [appUrl, bareUrl]);
      const app: StartTimes[] = [];
      const plain: StartTimes[] = [];
      for (let i = 0; i < runs; i++) {
        await inTurn(i, [
          async () =>
            app.push(
              await visit(browser, appUrl, kind, profile, (page) => startTimes(page, appUrl, true)),
            ),
          async () =>
            plain.push(
              await visit(browser, bareUrl, kind, profile, (page) =>
                startTimes(page, bareUrl, false),
              ),
            ),
        ]);
      }
      const label = `${profile.name}, ${kind} visit, ${delivery.name}`;
      const of = (times: StartTimes[], key: keyof StartTimes) =>
        stats(times.map((time) => time[key]!));
      const bareTitle = of(plain, 'title');
      const titleBudget = kind === 'first' ? 1.5 : 1.2;
      const ratio = (value: Stats) => `${timesOf(value, bareTitle).toFixed(2)}x`;
      const budget = (value: Stats, limit: number) =>
        ` (budget ${limit}x${timesOf(value, bareTitle) > limit ? ', over' : ''})`;
      const title = of(app, 'title');
      const button = of(app, 'button');
      rows.push(
        [
          `Title painted, ${label}`,
          spread(title),
          `bare page ${spread(bareTitle)}, ${ratio(title)}${budget(title, titleBudget)}`,
        ],
        [
          `First paint, ${label}`,
          spread(of(app, 'firstPaint')),
          `bare page ${spread(of(plain, 'firstPaint'))}`,
        ],
        [
          `Play button works, ${label}`,
          spread(button),
          `${ratio(button)} the bare page's title` +
            (profile.network && kind === 'first' ? budget(button, 2.5) : ''),
        ],
        [`App took over, ${label}`, spread(of(app, 'app')), `${ratio(of(app, 'app'))}`],
      );
      if (traced) {
        rows.push(
          [
            `Main thread to the title, ${label}`,
            '',
            traceLine(await tracedStart(browser, appUrl, kind, profile)),
          ],
          [
            `  the same, bare page`,
            '',
            traceLine(await tracedStart(browser, bareUrl, kind, profile)),
          ],
        );
      }
    } finally {
      await launched.close();
      await site.close();
    }
    rows.forEach(print);
    rows.length = 0;
  }
}

/**
 * Builds side by side (BENCH_COMPARE=dirA,dirB): a change of a few milliseconds drowns in the
 * machine's load from one run to the next, so every round loads each build and the bare page in
 * turn, in alternating order, and each build is set against the first one round by round.
 * BENCH_VISIT=repeat, BENCH_PROFILE=phone or quarter (the whole browser at a quarter core) and
 * BENCH_ROUNDS (20) choose the case.
 */
async function compareBuilds(dirs: string[]): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
  const kind: Visit = process.env.BENCH_VISIT === 'repeat' ? 'repeat' : 'first';
  const profiles = new Map([
    ['phone', phone],
    ['quarter', slowPhone],
  ]);
  const profile = profiles.get(process.env.BENCH_PROFILE ?? '') ?? desktop;
  // The browser sends every build's backend requests to the one demo backend.
  const site = await startSite({
    encodings: brotli.encodings,
    builds: dirs,
    pages: [bareTitlePage],
  });
  const launched = await launchFor(profile, site.backendPort);
  if ('unavailable' in launched) {
    await site.close();
    throw new Error(`${profile.name}: ${launched.unavailable}`);
  }
  const { browser } = launched;
  const pages = [
    ...site.builds.map((url) => ({ url, app: true })),
    ...site.pages.map((url) => ({ url, app: false })),
  ];
  const titles = pages.map((): number[] => []);
  try {
    await warmUp(
      browser,
      pages.map(({ url }) => url),
    );
    for (let round = 0; round < rounds; round++) {
      await inTurn(
        round,
        pages.map(({ url, app }, index) => async () => {
          const times = await visit(browser, url, kind, profile, (page) =>
            startTimes(page, url, app),
          );
          titles[index]!.push(times.title);
        }),
      );
    }
  } finally {
    await launched.close();
    await site.close();
  }
  const bareTitle = stats(titles.at(-1)!);
  dirs.forEach((dir, index) => {
    const title = stats(titles[index]!);
    const against = titles[index]!.map((value, round) => value - titles[0]![round]!);
    const earlier = against.filter((difference) => difference < 0).length;
    const later = against.filter((difference) => difference > 0).length;
    print([
      `Title painted, ${dir}`,
      spread(title),
      `${timesOf(title, bareTitle).toFixed(2)}x the bare page` +
        (index === 0
          ? ''
          : `; ${ms(median(against))} against ${dirs[0]} by round, earlier in ${earlier}, later in ${later}`),
    ]);
  });
  print([
    'Title painted, bare page',
    spread(bareTitle),
    `${profile.name}, ${kind} visit, brotli, ${rounds} rounds`,
  ]);
}

// Notes the first tap, the first call to play() and the first time any audio element plays. The
// "playing" listener comes first on each element, so a page's own work on that event is not
// counted as waiting for sound.
const watchForPlaying = `
  document.addEventListener('click', () => { globalThis.__tapAt ??= performance.now(); }, true);
  const NativeAudio = Audio;
  globalThis.Audio = function (src) {
    const element = new NativeAudio(src);
    element.addEventListener('playing', () => { globalThis.__playingAt ??= performance.now(); });
    return element;
  };
  globalThis.Audio.prototype = NativeAudio.prototype;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    globalThis.__playAt ??= performance.now();
    return play.call(this);
  };`;

const bareAudioPage = (streamUrl: string) => `<!doctype html><meta charset="utf-8">
<button id="play">play</button><script>
const audio = new Audio(); audio.preload = 'none'; audio.src = ${JSON.stringify(streamUrl)};
document.getElementById('play').onclick = () => audio.play();
</script>`;

interface TapTimes {
  /** Tap to the first play() of an audio element. */
  toPlay: number;
  /** Tap to the first "playing" event. */
  toPlaying: number;
  /** The navigation to the first "playing" event. */
  soundAt: number;
}

async function tapTimes(page: Page, url: string, tap: () => Promise<void>): Promise<TapTimes> {
  await page.addInitScript(watchForPlaying);
  await page.goto(url, { waitUntil: 'commit' });
  await tap();
  await page.waitForFunction('globalThis.__playingAt', undefined, { timeout: 60_000 });
  return (await page.evaluate(
    '({ toPlay: __playAt - __tapAt, toPlaying: __playingAt - __tapAt, soundAt: __playingAt })',
  )) as TapTimes;
}

async function tapToPlay(): Promise<void> {
  const site = await startAppBeside(
    bareAudioPage(settings.streamUrl.replace('{backend}', e2eBackendUrl)),
    brotli.encodings,
  );
  const { appUrl, bareUrl } = site;
  const browser = await launchBenchBrowser(site.backendPort);
  // The app's own button, a second after it has taken over; or the first button to show.
  const appTap = (page: Page, early: boolean) => async () => {
    const button = page.getByRole('button', { name: 'Reproducir' });
    if (!early) {
      await page.locator(`#${shellElementId}`).waitFor({ state: 'detached', timeout: 60_000 });
      await page.waitForTimeout(1000);
    }
    await button.click({ timeout: 60_000 });
  };
  const bareTap = (page: Page, early: boolean) => async () => {
    await page.locator('#play').waitFor();
    if (!early) await page.waitForTimeout(1000);
    await page.click('#play');
  };
  const rows: Row[] = [];
  try {
    await warmUp(browser, [appUrl, bareUrl]);
    for (const profile of [desktop, phone]) {
      for (const early of [false, true]) {
        const app: TapTimes[] = [];
        const plain: TapTimes[] = [];
        for (let i = 0; i < runs; i++) {
          await inTurn(i, [
            async () =>
              app.push(
                await visit(browser, appUrl, 'first', profile, (page) =>
                  tapTimes(page, appUrl, appTap(page, early)),
                ),
              ),
            async () =>
              plain.push(
                await visit(browser, bareUrl, 'first', profile, (page) =>
                  tapTimes(page, bareUrl, bareTap(page, early)),
                ),
              ),
          ]);
        }
        const when = early ? 'as soon as the button shows' : '1 s after the app took over';
        const toPlaying = stats(app.map((times) => times.toPlaying));
        const bareToPlaying = stats(plain.map((times) => times.toPlaying));
        const ratio = timesOf(toPlaying, bareToPlaying);
        rows.push(
          [
            `Tap to playing, ${profile.name}, ${when}`,
            spread(toPlaying),
            `bare <audio> ${spread(bareToPlaying)}, ratio ${ratio.toFixed(2)}` +
              (early ? '' : ` (budget 1.2${ratio > 1.2 ? ', over' : ''})`),
          ],
          [
            `Tap to play(), ${profile.name}, ${when}`,
            spread(stats(app.map((times) => times.toPlay))),
            `bare <audio> ${spread(stats(plain.map((times) => times.toPlay)))}`,
          ],
        );
        if (early) {
          rows.push([
            `Sound from the navigation, ${profile.name}, ${when}`,
            spread(stats(app.map((times) => times.soundAt))),
            `bare <audio> ${spread(stats(plain.map((times) => times.soundAt)))}` +
              (profile.network ? "; budget 2.5x the bare page's title" : ''),
          ]);
        }
      }
      rows.forEach(print);
      rows.length = 0;
    }
  } finally {
    await browser.close();
    await site.close();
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
  console.log(`${name.padEnd(50)}  ${value.padStart(22)}  ${beside}`);
}

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['tsx', 'e2e/run.ts', '--build-only'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  console.log(
    `Phone profile: CPU ${phone.cpuSlowdown}x slower, ${phone.network!.latency} ms round trip, 1.6 Mbit/s down. Medians of ${runs}.`,
  );
  const compared = process.env.BENCH_COMPARE;
  if (compared) return compareBuilds(compared.split(','));
  // BENCH_ONLY=tap (say) runs one measurement: size, startup, tap, marquee or artwork.
  const only = process.env.BENCH_ONLY;
  const wanted = (name: string) => !only || only === name;
  if (wanted('size')) sizes().forEach(print);
  if (wanted('startup')) await startup();
  if (wanted('tap')) await tapToPlay();
  if (wanted('marquee')) (await marqueeLoad()).forEach(print);
  if (wanted('artwork')) (await artworkMemory()).forEach(print);
}

void main();
