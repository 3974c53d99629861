/*
 * Installs the web player in a real Chromium profile and checks what the browser needs for it: no
 * installability errors, the expected manifest, and icons of the sizes it declares. It then
 * reloads the page and records every response, to tell what the service worker answered from what
 * came over the network. The order matters, because the reload can only start from the worker once
 * the first visit has made it ready. Console messages and page errors gather in one list
 * throughout and must be none at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { findChromium } from './browser';
import { e2eBackendUrl } from './config';
import { browserArgs, setUpStack } from './support';

const stack = setUpStack();
const settings = loadStation().settings as StationSettings;

interface Manifest {
  name: string;
  lang: string;
  display: string;
  orientation: string;
  theme_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
}

test('the web player installs as an app, and a second visit starts from its service worker', async () => {
  // Chromium installs nothing from a private window, which a fresh context is: this one has a
  // profile of its own.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'installable-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 400, height: 800 },
    args: browserArgs(stack.backend.port),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // Filled from before the first page load. Console messages of every type go in, so even a plain
  // log line fails the test.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => problems.push(`console ${message.type()}: ${message.text()}`));
  try {
    await page.goto(stack.appUrl + '/');
    await page.getByRole('heading', { name: settings.title }).waitFor();
    // Waits for an active worker. The registration it resolves to cannot be sent out of the page,
    // hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = (await page.evaluate(() =>
      fetch('/manifest.webmanifest').then((reply) => reply.json()),
    )) as Manifest;
    // The test build sets no station name of its own: the default one.
    assert.equal(manifest.name, 'Radio');
    assert.deepEqual(
      [manifest.lang, manifest.display, manifest.orientation, manifest.theme_color],
      ['es', 'standalone', 'portrait', '#141C27'],
    );
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    for (const icon of manifest.icons) {
      // decode() rejects when the picture cannot be loaded, so a missing icon fails here. The text
      // has the form of the manifest's sizes, such as "48x48", which works for icons that declare
      // a single size.
      const size = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }

    // Recording starts just before the reload, so the first visit's responses, which may come from
    // the network, stay out of it.
    const seen: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) =>
      seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() }),
    );
    await page.reload();
    await page.getByRole('heading', { name: settings.title }).waitFor();
    // The controller is null on a page that loaded without the worker.
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    const own = seen.filter(({ url }) => url.startsWith(stack.appUrl + '/'));
    const scripts = own.filter(({ url }) => url.endsWith('.js'));
    // The check below also holds for an empty list, so this one first proves that there was
    // something to check.
    assert.ok(scripts.length > 0, 'the page loaded its scripts');
    assert.deepEqual(
      own.filter(({ fromWorker }) => !fromWorker),
      [],
      'every file of the app came from the worker',
    );
    // The station's own data always comes from the network.
    const backend = seen.filter(({ url }) => url.startsWith(e2eBackendUrl));
    assert.ok(
      backend.some(({ url }) => url.endsWith('//items/radio')),
      'the settings were asked',
    );
    assert.deepEqual(
      backend.filter(({ fromWorker }) => fromWorker),
      [],
    );
    // Nor does the worker answer for addresses of the app's server that are not the app's files.
    const other = await page.evaluate(() =>
      fetch('/items/radio', { cache: 'no-store' }).then((reply) => reply.status),
    );
    // "no-store" keeps the browser's HTTP cache out of it.
    assert.equal(other, 200);
    // Strictly false: if the request had not been recorded, the value would be undefined and the
    // check would fail.
    assert.equal(seen.find(({ url }) => url === stack.appUrl + '/items/radio')?.fromWorker, false);
    assert.deepEqual(problems, []);
  } finally {
    // The browser has to let go of the profile before its folder can be removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
