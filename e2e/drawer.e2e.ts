import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { e2eAndroidPackage } from './config';
import {
  drawerEntries,
  drawerEntry,
  openApp,
  setUpStack,
  stationPictureSize,
  type AppPage,
} from './support';

const stack = setUpStack();
const settings = loadStation().settings as StationSettings;

async function openPlayer(): Promise<AppPage> {
  const app = await openApp(stack, '/');
  await app.page.getByRole('heading', { name: settings.title }).waitFor();
  return app;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await drawerEntry(page, 'Nosotros').waitFor();
  // The drawer slides in for 0.3 s.
  await page.waitForTimeout(400);
}

/** Whether the drawer is off screen, as it is once closed. */
async function drawerClosed(page: Page): Promise<boolean> {
  const box = await drawerEntry(page, 'Timer').boundingBox();
  return box === null || box.x + box.width <= 0;
}

async function waitForDrawerClosed(page: Page): Promise<void> {
  for (let tries = 0; tries < 20 && !(await drawerClosed(page)); tries++) {
    await page.waitForTimeout(50);
  }
  assert.ok(await drawerClosed(page), 'the drawer is closed');
}

test('the drawer shows the station header and every entry of the demo station', async () => {
  const app = await openPlayer();
  const { page } = app;
  await openDrawer(page);
  for (const label of drawerEntries) {
    await drawerEntry(page, label).waitFor();
    await page.getByRole('img', { name: label + ' Icon', exact: true }).waitFor();
  }
  const tops = await Promise.all(
    drawerEntries.map(async (label) => (await drawerEntry(page, label).boundingBox())?.y ?? -1),
  );
  assert.deepEqual(
    [...tops].sort((a, b) => a - b),
    tops,
    'the drawerEntries are in order',
  );
  await page.getByText(settings.descriptions, { exact: true }).waitFor();
  await page.waitForFunction(
    ({ width, height }) =>
      [...document.images].some(
        (img) =>
          img.src.startsWith('blob:') &&
          img.complete &&
          img.naturalWidth === width &&
          img.naturalHeight === height,
      ),
    await stationPictureSize(),
  );
  // The packaged pictures are drawn, and drawn in white only.
  const colours = await page.evaluate(() =>
    [...document.querySelectorAll('[role="img"] svg [fill], [role="img"] svg [stroke]')].flatMap(
      (node) =>
        ['fill', 'stroke']
          .map((name) => node.getAttribute(name))
          .filter((value): value is string => !!value && value !== 'none'),
    ),
  );
  assert.ok(colours.length > 0);
  assert.deepEqual(
    [...new Set(colours.map((value) => value.toUpperCase()))].filter(
      (value) => !['#FFFFFF', '#FFF', 'WHITE', 'RGB(255, 255, 255)'].includes(value),
    ),
    [],
  );
  await app.screenshot('drawer');
  await app.close();
});

test('"Nosotros" closes the drawer and opens the about page; back returns to the player', async () => {
  const app = await openPlayer();
  const { page } = app;
  await openDrawer(page);
  await drawerEntry(page, 'Nosotros').click();
  await page.getByRole('heading', { name: 'Nosotros' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/about');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: settings.title }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await waitForDrawerClosed(page);
  await app.close();
});

test('"Timer" closes the drawer and opens the sleep-timer page', async () => {
  const app = await openPlayer();
  const { page } = app;
  await openDrawer(page);
  await drawerEntry(page, 'Timer').click();
  await page.getByRole('heading', { name: 'Timer para dormir' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/timer');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await waitForDrawerClosed(page);
  await app.close();
});

test('the privacy policy opens in a dialog over the player page, and "Cerrar" closes it', async () => {
  const app = await openPlayer();
  const { page } = app;
  await openDrawer(page);
  await drawerEntry(page, 'Política de privacidad').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Datos que tratamos', { exact: true }).waitFor();
  await waitForDrawerClosed(page);
  await page.waitForTimeout(400);
  const cerrar = dialog.getByRole('button', { name: 'Cerrar' });
  const box = await cerrar.boundingBox();
  assert.ok(box);
  await app.screenshot('privacy_dialog');

  // The long text scrolls inside the dialog; "Cerrar" stays where it is.
  const last = dialog.getByText('Última actualización: 1 de marzo de 2025.', { exact: true });
  await last.scrollIntoViewIfNeeded();
  assert.ok(await last.isVisible());
  assert.deepEqual(await cerrar.boundingBox(), box);

  await cerrar.click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: settings.title }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await app.close();
});

test('a tap beside the dialog closes it', async () => {
  const app = await openPlayer();
  const { page } = app;
  await openDrawer(page);
  await drawerEntry(page, 'Política de privacidad').click();
  await page.getByRole('dialog').getByText('Responsable', { exact: true }).waitFor();
  await page.mouse.click(10, 790);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await app.close();
});

test('Escape closes the drawer, as it closes the dialog', async () => {
  const app = await openPlayer();
  const { page } = app;
  await openDrawer(page);
  await page.keyboard.press('Escape');
  await waitForDrawerClosed(page);
  await openDrawer(page);
  await drawerEntry(page, 'Política de privacidad').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Responsable', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await app.close();
});

test('the link drawerEntries open the station pages in a new tab', async () => {
  const app = await openPlayer();
  const { page } = app;
  await page
    .context()
    .route(/^https:\/\/[^/]*example(\.com)?\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>fuera</title>' }),
    );
  for (const [label, url] of [
    ['Instagram', settings.instagram],
    ['Twitter', settings.twitter],
    ['Facebook', settings.facebook],
    ['Sitio', settings.website],
  ] as const) {
    await openDrawer(page);
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      drawerEntry(page, label).click(),
    ]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), url);
    await popup.close();
    await waitForDrawerClosed(page);
    assert.equal(new URL(page.url()).pathname, '/');
  }
  await app.close();
});

// The browser stands for the visitor's device; the store entry picks the store by it.
const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

for (const [visitor, userAgent, store] of [
  ['a desktop visitor', null, `https://play.google.com/store/apps/details?id=${e2eAndroidPackage}`],
  ['an iPhone visitor', iPhone, `https://apps.apple.com/app/id${settings.app_store_id}`],
] as const) {
  test(`"Calificanos" opens the station's app in the store for ${visitor}, in a new tab`, async () => {
    const app = await openApp(stack, '/');
    const { page } = app;
    if (userAgent) {
      await page.addInitScript(`
        Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(userAgent)} });
        Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
      `);
      await page.reload();
    }
    await page.getByRole('heading', { name: settings.title }).waitFor();
    await page
      .context()
      .route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>tienda</title>' }),
      );
    await openDrawer(page);
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      drawerEntry(page, 'Calificanos').click(),
    ]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), store);
    await popup.close();
    await waitForDrawerClosed(page);
    await app.close();
  });
}

test('"Email" hands the mail URI to the mail app and leaves the page as it was', async () => {
  // The browser reports which URI it gave to the system's mail handler.
  const handedOver = /^Launched external handler for '(.*)'\.$/;
  const app = await openApp(stack, '/', { allowConsole: [handedOver] });
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  const launched: string[] = [];
  page.on('console', (message) => {
    const match = handedOver.exec(message.text());
    if (match) launched.push(match[1]!);
  });
  await openDrawer(page);
  await drawerEntry(page, 'Email').click();
  await waitForDrawerClosed(page);
  for (let tries = 0; tries < 20 && launched.length === 0; tries++) await page.waitForTimeout(50);
  assert.deepEqual(launched, ['mailto:contacto@example.com?subject=Radio%20Aurora%2099.1']);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await app.close();
});

test('"Compartir" without a share sheet copies the text and says so', async () => {
  const app = await openPlayer();
  const { page } = app;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  await openDrawer(page);
  await drawerEntry(page, 'Compartir').click();
  await waitForDrawerClosed(page);
  if (!hasShareSheet) {
    await page.getByRole('status').getByText('Copiado al portapapeles').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), settings.share_text);
    await app.screenshot('share_copied');
  }
  await app.close();
});

test('"Compartir" hands text and subject to the browser share sheet where there is one', async () => {
  const app = await openPlayer();
  const { page } = app;
  // Given as text: the test runner's compiler would add helpers the page does not have.
  await page.addInitScript(`
    window.sharedByTest = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data) => { window.sharedByTest.push(data); return Promise.resolve(); },
    });
  `);
  await page.reload();
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await openDrawer(page);
  await drawerEntry(page, 'Compartir').click();
  await waitForDrawerClosed(page);
  assert.deepEqual(
    await page.evaluate(() => (window as unknown as { sharedByTest: ShareData[] }).sharedByTest),
    [{ text: settings.share_text, title: settings.share_subject }],
  );
  assert.equal(await page.getByRole('status').count(), 0);
  await app.close();
});
