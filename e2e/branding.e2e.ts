/*
 * Builds the web app again with a station's three colours passed as build settings, serves that
 * build from its own stack, and reads computed styles in Chromium to see the colours arrive on the
 * player and timer pages. The `before` hook that builds stands ahead of `setUpStack`, which is
 * given the directory the hook fills. Each page is checked both ways: the station's colour is on
 * the named parts, and the default accent is nowhere in the page.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { nodeWithSettings } from '../scripts/expo_cli';
import { e2eAndroidPackage, e2eBackendUrl, e2eDistDir } from './config';
import { openApp, setUpStack } from './support';

// A station's own colours, in a web build of its own beside the one the other tests use.
const brand = { accent: '#1E88E5', bar: '#263238', page: '#0D1B2A' };
/**
 * Computed styles read as `rgb(r, g, b)`, so expected colours are put in that form: '#1E88E5' is
 * cut into 1E, 88 and E5 and gives `rgb(30, 136, 229)`. It needs all six digits; a three-digit
 * colour would end in NaN.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
const defaultAccent = rgb('#DF040B');
const brandedDir = `${e2eDistDir}-branded`;

before(
  async () => {
    // The colours are baked in at build time, so after a change to `brand` the tests need a run
    // without this variable, or they compare against the old build.
    if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(brandedDir, 'index.html'))) {
      return;
    }
    const build = await nodeWithSettings(
      path.resolve(__dirname, '..'),
      ['--import', 'tsx', path.join('scripts', 'build_web.ts'), brandedDir],
      {
        EXPO_PUBLIC_BACKEND_URL: e2eBackendUrl,
        ANDROID_PACKAGE: e2eAndroidPackage,
        EXPO_PUBLIC_ACCENT_COLOR: brand.accent,
        EXPO_PUBLIC_BAR_COLOR: brand.bar,
        EXPO_PUBLIC_PAGE_COLOR: brand.page,
      },
    );
    assert.equal(build.code, 0, `the web build with the station colours:\n${build.output}`);
  },
  { timeout: 600_000 },
);

const stack = setUpStack({ distDir: brandedDir });
const settings = loadStation().settings as StationSettings;

/** Every colour the page paints: backgrounds, text, borders, and SVG fills and strokes. */
function paintedColours(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      for (const colour of [
        style.backgroundColor,
        style.color,
        style.borderTopColor,
        style.fill,
        style.stroke,
        element.getAttribute('stroke') ?? '',
        element.getAttribute('fill') ?? '',
      ]) {
        seen.add(colour);
      }
    }
    return [...seen];
  });
}

/**
 * Looks at the first match alone and waits for it to be attached.
 */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test("the player page wears the station's colours: the button, the slider, the bar and the page", async () => {
  const app = await openApp(stack, '/', { width: 400, height: 800 });
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await page.waitForTimeout(700);

  assert.equal(
    await background(page, '[role="button"][aria-label="Reproducir"]'),
    rgb(brand.accent),
  );
  // The slider's active track and its thumb.
  const slider = page.getByRole('slider', { name: 'Volumen' });
  await slider.click({ position: { x: 100, y: 24 } });
  const sliderColours = await slider.evaluate((element) =>
    [...element.querySelectorAll('div')].map((part) => getComputedStyle(part).backgroundColor),
  );
  // Two parts must have the accent, so a slider that colours its track but not its thumb fails.
  assert.ok(
    sliderColours.filter((colour) => colour === rgb(brand.accent)).length >= 2,
    `slider parts in ${sliderColours.join(', ')}`,
  );
  const heading = page.getByRole('heading', { name: settings.title });
  const barColour = await heading.evaluate((element) => {
    // Backgrounds are not inherited: an unpainted element reads as `rgba(0, 0, 0, 0)`, so the walk
    // goes up from the heading to the nearest ancestor with a colour. With none it gives null, and
    // the comparison below fails.
    for (let node = element.parentElement; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
  assert.equal(barColour, rgb(brand.bar));
  assert.ok((await paintedColours(page)).includes(rgb(brand.page)), 'the page colour is painted');
  assert.ok(!(await paintedColours(page)).includes(defaultAccent), 'no default red is painted');
  await app.screenshot('branded_player_400x800');
  await app.close();
});

test("the sleep timer's ring and start button wear the station's accent", async () => {
  const app = await openApp(stack, '/timer', { width: 400, height: 800 });
  const { page } = app;
  await page.getByRole('heading', { name: 'Timer para dormir' }).waitFor();
  // Past the first sweep.
  await page.waitForTimeout(1600);

  assert.equal(
    await background(page, '[role="button"][aria-label="Iniciar Timer"]'),
    rgb(brand.accent),
  );
  const ringStrokes = await page
    .getByRole('slider', { name: 'Tiempo restante' })
    .evaluate((element) =>
      [...element.querySelectorAll('path')].map((arc) => getComputedStyle(arc).stroke),
    );
  // One arc in the accent is enough; the ring's other paths may have other strokes.
  assert.ok(ringStrokes.includes(rgb(brand.accent)), `ring strokes ${ringStrokes.join(', ')}`);
  assert.ok(!(await paintedColours(page)).includes(defaultAccent), 'no default red is painted');
  await app.screenshot('branded_timer_400x800');
  await app.close();
});
