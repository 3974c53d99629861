/**
 * A backend that answers badly on purpose never silences the radio: with each hostile reply,
 * play still gives sound after a pause, the page keeps answering, and memory stays bounded.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import type { Fault, RouteKind } from '../demo/server';
import { loadStation, type StationData, type StationSettings } from '../demo/station';
import { drawerEntry, openApp, setUpStack, watchAudio, type AppPage } from './support';

// A banner poll every second: the hardest case for requests that pile up.
const station = loadStation() as StationData;
const settings = { ...(station.settings as StationSettings), ad_duration: '1' };
const stack = setUpStack({ station: { ...station, settings } });

// Past 5 s of pause the player opens the stream afresh, so play needs a new connection.
const pauseMs = 6_000;
const soundWithinMs = 2_000;
const maxHeapMb = 100;

interface HostileCase {
  name: string;
  faults: Partial<Record<RouteKind, Fault>>;
  /** How long the hostile replies run while the stream plays. */
  runMs: number;
  /** What a listener does meanwhile, and what must hold of it. */
  meanwhile?: (app: AppPage) => Promise<void>;
  /** How much the browser's memory may grow, and the longest the page may take to answer. */
  maxGrowthMb: number;
  maxAnswerMs: number;
}

declare global {
  var frameGaps: { last: number; most: number } | undefined;
}

/** Scrolls the page down in steps and gives the longest gap between two frames meanwhile. */
async function scrollFrameGapMs(page: Page): Promise<number> {
  // A string: the test's compiler would wrap a named function in a helper the page lacks.
  await page.evaluate(`{
    const gaps = { last: performance.now(), most: 0 };
    globalThis.frameGaps = gaps;
    const frame = (now) => {
      gaps.most = Math.max(gaps.most, now - gaps.last);
      gaps.last = now;
      if (globalThis.frameGaps === gaps) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }`);
  await page.mouse.move(200, 400);
  for (let step = 0; step < 20; step++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(50);
  }
  return page.evaluate(() => {
    const most = globalThis.frameGaps?.most ?? Infinity;
    globalThis.frameGaps = undefined;
    return most;
  });
}

/** The time from a tap to `what` being visible. */
async function timeToShow(page: Page, tap: () => Promise<void>, text: string): Promise<number> {
  const started = Date.now();
  await tap();
  await page.getByText(text, { exact: false }).first().waitFor();
  return Date.now() - started;
}

/** Opens the drawer and waits for its slide, then gives the tap on the entry `label`. */
async function tapInDrawer(page: Page, label: string): Promise<() => Promise<void>> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const entry = drawerEntry(page, label);
  await entry.waitFor();
  await page.waitForTimeout(400);
  return () => entry.click();
}

const longTexts: HostileCase['meanwhile'] = async ({ page, screenshot }) => {
  const about = await timeToShow(page, await tapInDrawer(page, 'Nosotros'), 'Párrafo 1:');
  assert.ok(about < 1_000, `the about page opens within 1 s (${about} ms)`);
  const gap = await scrollFrameGapMs(page);
  assert.ok(gap < 100, `the about page scrolls smoothly (longest frame ${gap.toFixed(0)} ms)`);
  console.log(`about page: open ${about} ms, longest frame while scrolling ${gap.toFixed(0)} ms`);
  // The rest of the text comes a page at a time, going on where the last page ended.
  const nextPage = page.getByText('Sección 100', { exact: true });
  assert.equal(await nextPage.count(), 0);
  const more = page.getByRole('button', { name: 'Ver más' });
  await more.scrollIntoViewIfNeeded();
  await screenshot('hostile_long_about_more');
  await more.click();
  await nextPage.waitFor();
  await page.getByRole('button', { name: 'Atrás' }).click();
  const privacy = await timeToShow(
    page,
    await tapInDrawer(page, 'Política de privacidad'),
    'Línea 1 de la política. Línea 2',
  );
  assert.ok(privacy < 1_000, `the privacy dialog opens within 1 s (${privacy} ms)`);
  const dialogGap = await scrollFrameGapMs(page);
  console.log(
    `privacy dialog: open ${privacy} ms, longest frame while scrolling ${dialogGap.toFixed(0)} ms`,
  );
  assert.ok(
    dialogGap < 100,
    `the dialog scrolls smoothly (longest frame ${dialogGap.toFixed(0)} ms)`,
  );
  await page.getByRole('button', { name: 'Cerrar' }).click();
};

const noHugePicture: HostileCase['meanwhile'] = async ({ page }) => {
  // Give the pictures time to arrive: each is 16,000 px square.
  await page.waitForTimeout(4_000);
  const widths = await page.evaluate(() => [...document.images].map((img) => img.naturalWidth));
  assert.ok(
    widths.every((width) => width <= 4096),
    `no picture is decoded at full size (${widths.join(', ')})`,
  );
};

const cases: HostileCase[] = [
  // The first now-playing poll goes out 15 s after play; its limit ends it 10 s later.
  {
    name: 'polls that hang',
    faults: { nowPlaying: 'hung', ads: 'hung' },
    runMs: 26_000,
    maxGrowthMb: 100,
    maxAnswerMs: 500,
  },
  {
    name: 'poll replies that never end',
    faults: { nowPlaying: 'endless', ads: 'endless' },
    runMs: 26_000,
    maxGrowthMb: 100,
    maxAnswerMs: 500,
  },
  {
    name: 'poll addresses that point at the live stream',
    faults: { nowPlaying: 'live', ads: 'live' },
    runMs: 26_000,
    maxGrowthMb: 100,
    maxAnswerMs: 500,
  },
  // Drawing a page of text takes a few hundred milliseconds, and the browser keeps what it drew.
  {
    name: 'an about text of 5 MB and a privacy text of 100,000 lines',
    faults: { config: 'oversized' },
    runMs: 0,
    meanwhile: longTexts,
    maxGrowthMb: 200,
    maxAnswerMs: 1_000,
  },
  {
    name: 'pictures of 16,000 x 16,000 pixels',
    faults: { assets: 'oversized' },
    runMs: 0,
    meanwhile: noHugePicture,
    maxGrowthMb: 100,
    maxAnswerMs: 500,
  },
];

/** Resident memory of every process the test runs, Chromium's included, in megabytes. */
function processTreeMb(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parents.set(Number(name), Number(/PPid:\s+(\d+)/.exec(status)?.[1]));
      rss.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {}
  }
  const inTree = (pid: number): boolean => {
    for (let at = pid; at > 1; at = parents.get(at) ?? 0) if (at === process.pid) return true;
    return false;
  };
  let kb = 0;
  for (const [pid, size] of rss) if (pid !== process.pid && inTree(pid)) kb += size;
  return kb / 1024;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
}

/** How long the page takes to run a task and paint a frame. */
async function answerMs(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return Date.now() - started;
}

/** The furthest play position of a playing audio element. */
function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(0, ...(globalThis.seenAudio ?? []).filter((a) => !a.paused).map((a) => a.currentTime)),
  );
}

/** Resolves once the stream's position moves on, and says how long that took. */
async function soundAfter(page: Page, timeoutMs: number): Promise<number> {
  const started = Date.now();
  const from = await playedSeconds(page);
  await page.waitForFunction(
    (position) =>
      (globalThis.seenAudio ?? []).some((a) => !a.paused && a.currentTime > position + 0.2),
    from,
    { timeout: timeoutMs, polling: 50 },
  );
  return Date.now() - started;
}

for (const hostile of cases) {
  test(`${hostile.name}: play still gives sound, the page answers, memory stays bounded`, async () => {
    const backend = stack.backend;
    for (const [route, fault] of Object.entries(hostile.faults)) {
      backend.setFault(route as RouteKind, fault);
    }
    const app = await openApp(stack, '/', { allowConsole: [/Failed to load resource/] });
    try {
      const { page } = app;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await watchAudio(page);
      await page.reload();
      await page.getByRole('button', { name: 'Reproducir' }).click();
      await soundAfter(page, 10_000);
      const baseline = processTreeMb();

      let mostMb = baseline;
      let slowestMs = 0;
      const ends = Date.now() + hostile.runMs;
      let acting = true;
      const watching = (async () => {
        do {
          mostMb = Math.max(mostMb, processTreeMb());
          slowestMs = Math.max(slowestMs, await answerMs(page));
          await page.waitForTimeout(250);
        } while (acting || Date.now() < ends);
      })();
      try {
        await hostile.meanwhile?.(app);
      } finally {
        acting = false;
        await watching;
      }
      mostMb = Math.max(mostMb, processTreeMb());

      await page.getByRole('button', { name: 'Pausar' }).click();
      await page.getByRole('button', { name: 'Reproducir' }).waitFor();
      await page.waitForTimeout(pauseMs);
      await page.getByRole('button', { name: 'Reproducir' }).click();
      const soundMs = await soundAfter(page, soundWithinMs);

      const heap = await heapMb(cdp);
      const state = (await (await fetch(`${backend.url}__demo/state`)).json()) as {
        mostOpen: Record<RouteKind, number>;
      };
      console.log(
        `${hostile.name}: sound ${soundMs} ms after play; heap ${heap.toFixed(1)} MB; ` +
          `memory ${baseline.toFixed(0)} -> at most ${mostMb.toFixed(0)} MB; ` +
          `slowest frame ${slowestMs} ms; open at once: now playing ${state.mostOpen.nowPlaying}, ads ${state.mostOpen.ads}`,
      );
      assert.ok(heap < maxHeapMb, `heap ${heap.toFixed(1)} MB`);
      const growth = mostMb - baseline;
      assert.ok(growth < hostile.maxGrowthMb, `memory grew ${growth.toFixed(0)} MB`);
      assert.ok(slowestMs < hostile.maxAnswerMs, `the page answered within ${slowestMs} ms`);
      assert.ok(state.mostOpen.nowPlaying <= 1, 'one now-playing request open at most');
      assert.ok(state.mostOpen.ads <= 1, 'one banner request open at most');
      await app.screenshot(`hostile_${hostile.name.replace(/\W+/g, '_')}`);
    } finally {
      await app.close();
      await fetch(`${backend.url}__demo/reset`, { method: 'POST' });
    }
  });
}
