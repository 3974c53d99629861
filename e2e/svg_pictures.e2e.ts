/**
 * Stations serve SVG pictures: the demo station's logo shows as its picture, and a now-playing SVG
 * that holds scripts and references to elsewhere is drawn as a picture, never run or followed.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { loadStation, type StationData, type StationSettings } from '../demo/station';
import { listenOnLoopback } from '../src/test_support/loopback_server';
import { openApp, startStack, type Stack } from './support';

const station = loadStation() as StationData;

/** Another host, as a hostile picture would name it: every request it gets is kept. */
const elsewhere = { baseUrl: '', requests: [] as string[] };

function hostileSvg(base: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
  width="400" height="400" viewBox="0 0 400 400" onload="fetch('${base}onload')">
  <style>@import url(${base}style.css); rect { fill: url(${base}paint.svg#p) #2E7D32; }</style>
  <script>fetch('${base}script'); window.top.svgScriptRan = true;</script>
  <rect width="400" height="400"/>
  <circle cx="200" cy="200" r="120" fill="#FFD54F"/>
  <image href="${base}image.png" xlink:href="${base}image-xlink.png" x="20" y="20" width="48" height="48"/>
  <use href="${base}sprite.svg#icon"/>
  <foreignObject x="332" y="332" width="48" height="48"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${base}frame"/></foreignObject>
</svg>`;
}

let stack: Stack & { close(): Promise<void> };
let closeElsewhere: () => Promise<void>;

before(async () => {
  const server = createServer((request, response) => {
    elsewhere.requests.push(request.url ?? '');
    if (request.url !== '/song.svg') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(hostileSvg(elsewhere.baseUrl));
  });
  const listening = await listenOnLoopback(server);
  elsewhere.baseUrl = listening.baseUrl;
  closeElsewhere = listening.close;
  const settings = { ...(station.settings as StationSettings), about_us_image: 'station-logo.svg' };
  const song = { ...station.songs[0]!, artist_image: `${elsewhere.baseUrl}song.svg` };
  stack = await startStack({ station: { ...station, settings, songs: [song] } });
});

after(async () => {
  await stack?.close();
  await closeElsewhere?.();
});

/** Waits until an SVG picture of the given natural width is drawn inside `within`. */
async function svgDrawn(page: Page, within: string, width: number): Promise<void> {
  await page.waitForFunction(
    ({ within, width }) =>
      [...document.querySelectorAll(`${within} img`)].some(
        (img) =>
          img instanceof HTMLImageElement &&
          img.src.startsWith('data:image/svg+xml;base64,') &&
          img.complete &&
          img.naturalWidth === width,
      ),
    { within, width },
    { timeout: 25_000 },
  );
}

test('the station logo, an SVG, shows on the about page at its own proportions', async () => {
  const app = await openApp(stack, '/about');
  const { page } = app;
  await page.getByRole('heading', { name: 'Perfil' }).waitFor();
  await svgDrawn(page, 'body', 480);
  const box = await page.locator('img[src^="data:image/svg+xml"]:visible').first().boundingBox();
  assert.ok(box, 'the logo is on screen');
  // 306 px of panel; the logo is 480 by 320.
  assert.ok(Math.abs(box.width - 306) < 1, `as wide as the panel (${box.width})`);
  assert.ok(Math.abs(box.height - (306 * 320) / 480) < 1, `at its proportions (${box.height})`);
  await app.screenshot('svg_station_logo');
  await app.close();
});

test('a now-playing SVG with scripts and outside references is drawn, never run or followed', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  // Before a song is known the cover shows the station's logo.
  await svgDrawn(page, '[data-testid="cover"]', 480);
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await svgDrawn(page, '[data-testid="cover-current"]', 400);
  await page.waitForTimeout(1_000);
  await app.screenshot('svg_song_picture');
  assert.deepEqual([...new Set(elsewhere.requests)], ['/song.svg']);
  assert.equal(await page.evaluate(() => 'svgScriptRan' in window), false);
  // Drawn from the bytes as a picture: nothing of the file is in the page itself.
  assert.equal(
    await page.evaluate(
      (base) => document.documentElement.outerHTML.includes(base),
      elsewhere.baseUrl,
    ),
    false,
  );
  await page.getByRole('button', { name: 'Pausar' }).click();
  await app.close();
});
