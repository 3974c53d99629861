/*
 * Layout tests for wide windows: the same walk through player, drawer and privacy dialog is run at
 * three window sizes. Positions are measured with box and compared with values worked out from a
 * 480 px column centred in the window. The cover measured first is used again later to show that
 * the drawer does not move the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { openApp, setUpStack } from './support';

// Banners every 2 s instead of every 30 s, so the first one comes soon.
const station = loadStation();
const settings = { ...(station.settings as StationSettings), ad_duration: '2' };
const stack = setUpStack({ station: { ...station, settings } });

const column = 480;
/**
 * One decimal absorbs floating-point noise but keeps fractions such as 480 * 0.84 = 403.2.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Measures the first match and fails with the selector's name if it has no box, so callers need no
 * null check.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is on screen`);
  return found;
}

for (const [width, height] of [
  [1280, 800],
  [1920, 1080],
  [768, 1024],
] as const) {
  test(`at ${width} x ${height} the page is a phone-like column in the middle, all of the player in view`, async () => {
    const app = await openApp(stack, '/', { width, height });
    const { page } = app;
    await page.getByRole('heading', { name: settings.title }).waitFor();
    // The first banner has to be showing before anything is measured, so the player is checked
    // with the banner present.
    await page.getByRole('link', { name: station.ads[0]!.title! }).waitFor();
    await page.waitForTimeout(700);

    // At 1280 px wide this is 400, so the cover is expected at 438.4 with sides of 403.2.
    const left = (width - column) / 2;
    const content = await box(page, '[data-testid="page-content"]');
    assert.deepEqual([content.x, content.width].map(round), [left, column]);
    const cover = await box(page, '[data-testid="cover"]');
    assert.deepEqual(
      [cover.x, cover.width, cover.height].map(round),
      [left + column * 0.08, column * 0.84, column * 0.84].map(round),
    );
    const slider = await box(page, '[role="slider"][aria-label="Volumen"]');
    assert.deepEqual(
      [slider.x, slider.width].map(round),
      [left + column * 0.08, column * 0.84].map(round),
    );

    // The top bar spans the window: its button at the window's edge, its title in the middle.
    const menu = await box(page, '[aria-label="Abrir menú"]');
    assert.ok(menu.x < 16, `menu button at ${menu.x}`);
    const title = await box(page, '[role="heading"]');
    assert.equal(Math.round(title.x + title.width / 2), width / 2);

    for (const selector of [
      '[data-testid="cover"]',
      '[data-testid="artist"]',
      '[data-testid="track"]',
      '[role="button"][aria-label="Reproducir"]',
    ]) {
      const seen = await box(page, selector);
      // Top and bottom edges must both lie within the window, so no scrolling is needed to see the
      // element.
      assert.ok(seen.y >= 0 && seen.y + seen.height <= height, `${selector} is in view`);
    }
    await app.screenshot(`player_${width}x${height}`);

    // The drawer opens over the page from the window's edge, as on a phone.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const nosotros = page.getByRole('button', { name: 'Nosotros', exact: true });
    await nosotros.waitFor();
    await page.waitForTimeout(400);
    const entry = await nosotros.boundingBox();
    assert.ok(entry && entry.x < 20, 'the drawer stands at the left edge');
    // The box is the same as before the drawer opened: the drawer lies over the page and does not
    // push it.
    assert.deepEqual(await box(page, '[data-testid="cover"]'), cover);
    await app.screenshot(`drawer_${width}x${height}`);

    // A dialog keeps to the column, with a phone's margins.
    await page.getByRole('button', { name: 'Política de privacidad', exact: true }).click();
    await page.getByRole('dialog').getByText('Responsable', { exact: true }).waitFor();
    const dialog = await box(page, '[data-testid="markdown-dialog"]');
    // 40 px on each side of the column: at 1280 px wide, x is 440 and the width 400.
    assert.deepEqual([dialog.x, dialog.width].map(round), [left + 40, column - 80]);
    await app.screenshot(`privacy_${width}x${height}`);
    await app.close();
  });
}
