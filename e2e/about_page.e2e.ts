/*
 * Browser tests of the /about page: its picture and description, its dead link and its way back to
 * the player. They share one stack, but each test opens a page of its own with openApp and closes
 * it as its last step. The player's heading is compared with the title in the demo station file,
 * while labels and description passages are spelled out here, so a change to those texts has to be
 * made in the tests as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadStation, type StationSettings } from '../demo/station';
import { openApp, setUpStack, stationPictureSize } from './support';

const stack = setUpStack();
/**
 * The cast is needed because StationData also admits broken settings; loadStation has already
 * checked the type of every member in the file.
 */
const settings = loadStation().settings as StationSettings;

test('shows the station picture and its Markdown description under "Perfil" and "Descripción"', async () => {
  const app = await openApp(stack, '/about');
  const { page } = app;
  await page.getByRole('heading', { name: 'Nosotros' }).waitFor();
  await page.getByRole('heading', { name: 'Perfil' }).waitFor();
  await page.getByRole('heading', { name: 'Descripción' }).waitFor();
  // count() does not wait, so this comes after the headings have appeared; on a page still
  // loading, zero would prove nothing.
  assert.equal(await page.getByRole('button', { name: 'Abrir menú' }).count(), 0);

  // Pictures are drawn from the bytes fetched, and the player page below shows the same one, so
  // only the one on screen counts.
  const picture = page.locator('img[src^="blob:"]:visible');
  const size = await stationPictureSize();
  // naturalWidth is 0 until a picture is decoded, so matching the expected size shows both that it
  // loaded and that it is the right one.
  await page.waitForFunction(
    ({ width, height }) =>
      [...document.images].some(
        (img) =>
          img.src.startsWith('blob:') && img.naturalWidth === width && img.naturalHeight === height,
      ),
    size,
  );
  const box = await picture.first().boundingBox();
  assert.ok(box && box.width > 0 && box.height > 0, 'the picture is shown');
  // The page is 400 wide: 32 of margin on each side and 15 inside the panel leave 306.
  assert.ok(box.width <= 306.5, `the picture fits the panel (${box.width})`);

  // A line break inside a paragraph reads as a space; a blank line starts a new paragraph.
  await page.getByText('frente al puerto. Desde entonces acompañamos', { exact: false }).waitFor();
  await page.getByText('Quiénes somos', { exact: true }).waitFor();

  const userSelect = await page
    .getByText('Nuestra programación:', { exact: true })
    .evaluate((node) => getComputedStyle(node).userSelect);
  assert.equal(userSelect, 'none');
  await app.screenshot('about_page');
  await app.close();
});

test('a link in the description does nothing', async () => {
  const app = await openApp(stack, '/about');
  const { page } = app;
  const popups: string[] = [];
  // Attached before the click, or a tab opened at once would be missed.
  page.context().on('page', (opened) => popups.push(opened.url()));
  const link = page.getByText('nuestra web', { exact: true });
  await link.click();
  // Nothing signals that no tab will open, so the test allows a moment for one to appear.
  await page.waitForTimeout(300);
  assert.deepEqual(popups, []);
  assert.equal(new URL(page.url()).pathname, '/about');
  await app.close();
});

test('the page scrolls to its end, and the back arrow leads to the player page', async () => {
  const app = await openApp(stack, '/about');
  const { page } = app;
  await page.getByRole('heading', { name: 'Nosotros' }).waitFor();
  const ending = page.getByText('para conocer al equipo y la agenda de conciertos.', {
    exact: false,
  });
  await ending.scrollIntoViewIfNeeded();
  assert.ok(await ending.isVisible());
  await app.screenshot('about_page_end');
  await page.getByRole('button', { name: 'Atrás' }).click();
  // The player's heading has to show first; only then is the address read.
  await page.getByRole('heading', { name: settings.title }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await app.close();
});
