/*
 * Runs the CMS build of the app in Chromium against a seeded Directus, and also calls the kit's
 * routes directly. The tests share one stack and run in order, so what they change in the CMS
 * matters to those after them. The ad and Instagram changes are put back in `finally`, while the
 * patched song and the replaced picture stay. The tests that expect the seeded song and the 512 by
 * 512 picture must therefore come before those two changes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { cmsCall, replacePicture, type CmsSession } from '../backend/directus/seed';
import { ASSETS_DIR } from '../demo/server';
import { loadStation, type StationSettings } from '../demo/station';
import { cmsBuildUrl, startCmsStack, type CmsStack } from './cms_stack';
import { drawerEntries, drawerEntry, openApp } from './support';

const station = loadStation();
const settings = station.settings as StationSettings;
const periodMs = Number(settings.ad_duration) * 1000;
// The app asks for now playing every 15 s while it plays.
const pollMs = 15_000;

let stack: CmsStack;
before(async () => {
  stack = await startCmsStack();
});
after(async () => {
  // The stack is undefined when its start failed, and this hook should not add an error of its
  // own.
  await stack?.close();
});

const fileId = (name: string) => stack.files.get(name)!;
/**
 * Drops the closing slash of the CMS address, so a route is sent with just the slashes it is
 * written with: '//ads/now' really goes out doubled.
 */
const get = (route: string) => fetch(stack.cms.url.slice(0, -1) + route);

interface AdReply {
  id: number;
  target_url: string;
  banner: string;
  title: string;
}

/** The ad on air at `nowMs` by the kit's rule: the active ads in their order, one per period. */
function adAt(ads: readonly (typeof station.ads)[number][], nowMs: number): AdReply {
  // With a period of 30 s and three ads, 95 000 ms is turn 3, and 3 % 3 picks the first ad again.
  // The list must not be empty: the index would be NaN and reading the ad would throw.
  const ad = ads[Math.floor(nowMs / periodMs) % ads.length]!;
  return {
    id: Number(ad.id),
    target_url: ad.target_url!,
    banner: fileId(ad.banner),
    title: ad.title!,
  };
}

/**
 * Ads are compared as JSON text, so the keys in `adAt` must stand in the same order as in the
 * reply.
 */
async function adNow(ads: readonly (typeof station.ads)[number][]): Promise<void> {
  const from = Date.now();
  const reply = (await (await get('//ads/now')).json()) as { ad: AdReply };
  const to = Date.now();
  // A turn may end while the request is out.
  assert.ok(
    [adAt(ads, from), adAt(ads, to)].some((ad) => JSON.stringify(ad) === JSON.stringify(reply.ad)),
    `the ad on air by the clock: ${JSON.stringify(reply.ad)}`,
  );
}

test('the kit answers the doubled slash with CORS, and opens only the settings and files', async () => {
  const picture = fileId(settings.about_us_image);
  for (const route of ['//items/radio', '//ads/now', '//now-playing', `//assets/${picture}`]) {
    const reply = await get(route);
    assert.equal(reply.status, 200, route);
    assert.equal(reply.headers.get('access-control-allow-origin'), '*', route);
  }
  assert.equal(await (await get('/items/radio')).text(), await (await get('//items/radio')).text());
  for (const route of ['/items/ads', '/items/now_playing', '/users', '/policies']) {
    // `get` sends no token, so this is what an anonymous caller is refused.
    assert.equal((await get(route)).status, 403, route);
  }

  const nowPlaying = await get('//now-playing');
  assert.equal(nowPlaying.headers.get('cache-control'), 'public, max-age=5');
  // The picture's address is on the host baked into the build, not on the port `get` calls,
  // because it is meant for the app, whose Chromium maps that host. The song is the seeded one, so
  // this must run before the playing test patches it.
  const song = station.songs[0]!;
  assert.deepEqual(await nowPlaying.json(), {
    status: 'OK',
    artist_name: song.artist_name,
    song_title: song.song_title,
    artist_image: `${cmsBuildUrl}assets/${fileId('song-marea.png')}`,
  });
  assert.match((await get('//ads/now')).headers.get('cache-control')!, /^public, max-age=[1-5]$/);
  // Pictures are asked again at every start, so one replaced in place is seen at the next.
  assert.equal(
    (await get(`//assets/${picture}`)).headers.get('cache-control'),
    'max-age=0, must-revalidate',
  );
});

test('/ads/now turns on the clock alone: the active ads in their order, one per period', async () => {
  await adNow(station.ads);
  const [first, ...others] = station.ads;
  // Taking an ad out changes the turn of the others too: with three ads, turn 3 shows the first,
  // while with two left 3 % 2 shows the last. It is made active again because the banner test
  // counts on the full list.
  await cmsCall(stack.admin, 'PATCH', `items/ads/${first!.id}`, { active: false });
  try {
    await adNow(others);
  } finally {
    await cmsCall(stack.admin, 'PATCH', `items/ads/${first!.id}`, { active: true });
  }
  await adNow(station.ads);
});

/**
 * Starts from the page with the menu button, so the about test goes back before calling it.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await drawerEntry(page, 'Nosotros').waitFor();
  // The drawer slides in for 0.3 s.
  await page.waitForTimeout(400);
}

/** Waits until the page draws a fetched picture of this size. */
async function pictureDrawn(page: Page, width: number, height: number): Promise<void> {
  // The natural size tells which picture is drawn: 512 by 512 for the seeded one, 1200 by 300 for
  // its replacement. A picture that failed to load is also `complete`, but its natural size is 0.
  await page.waitForFunction(
    ({ width, height }) =>
      [...document.images].some(
        (img) =>
          img.src.startsWith('blob:') &&
          img.complete &&
          img.naturalWidth === width &&
          img.naturalHeight === height,
      ),
    { width, height },
  );
}

test('the app opens on the CMS: the title, the drawer with its links, the station picture', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  // The navigator names the page once the settings have come.
  await page.waitForFunction((title) => document.title === title, settings.title);
  // Directus's reply is a JSON module as it stands: the page's one request served it all.
  const configRequests = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/items/radio')).length,
  );
  assert.equal(configRequests, 1);
  await openDrawer(page);
  for (const label of drawerEntries) await drawerEntry(page, label).waitFor();
  await page.getByText(settings.descriptions, { exact: true }).waitFor();
  await pictureDrawn(page, 512, 512);
  await app.screenshot('cms_drawer');

  // Answers https requests with a stub, so the Instagram link opens without reaching the network.
  // The CMS address is plain http and is not caught.
  await page
    .context()
    .route('https://**/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>x</p>' }),
    );
  // The wait for the new page begins before the click; otherwise a popup that opens at once could
  // be missed.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    drawerEntry(page, 'Instagram').click(),
  ]);
  await popup.waitForLoadState();
  assert.equal(popup.url(), settings.instagram);
  await popup.close();

  // A link cleared in the CMS comes back as null, and its entry goes.
  await cmsCall(stack.admin, 'PATCH', 'items/radio', { instagram: null });
  try {
    await page.reload();
    await openDrawer(page);
    // `count()` does not wait, so a neighbouring entry is awaited first: zero then means the link
    // is gone, not that the drawer is still being drawn.
    await drawerEntry(page, 'Twitter').waitFor();
    assert.equal(await drawerEntry(page, 'Instagram').count(), 0);
  } finally {
    await cmsCall(stack.admin, 'PATCH', 'items/radio', { instagram: settings.instagram });
  }
  await app.close();
});

test('the about page shows the Markdown from the CMS, and the privacy dialog its text', async () => {
  const app = await openApp(stack, '/about');
  const { page } = app;
  await page.getByText('Quiénes somos', { exact: true }).waitFor();
  // Markdown, not its source: bold and italic drawn, no asterisks left.
  const styles = async (text: string) => {
    // Waiting and evaluating need exactly one match, so hidden copies of the text are filtered
    // out.
    const shown = page.getByText(text, { exact: true }).filter({ visible: true });
    await shown.waitFor();
    return shown.evaluate((node) => {
      const style = getComputedStyle(node);
      return { weight: Number(style.fontWeight), italic: style.fontStyle === 'italic' };
    });
  };
  assert.ok((await styles('Radio Aurora 99.1')).weight >= 700);
  assert.ok((await styles('Despierta Aurora')).italic);
  assert.equal(await page.getByText('**Radio Aurora', { exact: false }).count(), 0);
  await pictureDrawn(page, 512, 512);
  await app.screenshot('cms_about');

  await page.getByRole('button', { name: 'Atrás' }).click();
  await openDrawer(page);
  await drawerEntry(page, 'Política de privacidad').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Datos que tratamos', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await app.close();
});

/** A user of the seed's "Playout" policy with a token of its own, as a station's playout has. */
async function playoutSession(): Promise<CmsSession> {
  // The policy is looked up by name, as its id is needed to attach it to the user. Call this once
  // per CMS: the e-mail address is fixed, and Directus accepts each address only once.
  const [policy] = (await cmsCall(
    stack.admin,
    'GET',
    'policies?filter[name][_eq]=Playout&fields=id',
  )) as { id: string }[];
  const token = `playout-${crypto.randomUUID()}`;
  await cmsCall(stack.admin, 'POST', 'users', {
    email: 'playout@example.com',
    token,
    policies: [{ policy: policy!.id }],
  });
  return { url: stack.cms.url, token };
}

test('playing: now playing from the CMS, a PATCH shown within one poll, the banner after one period', async (t) => {
  const playout = await playoutSession();
  const app = await openApp(stack, '/');
  const { page } = app;
  const openedAt = Date.now();
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await page.getByRole('button', { name: 'Pausar' }).waitFor();

  // Waits up to 25 s, longer than the 16 s allowed below, so a somewhat late change fails with its
  // measured time and not as a bare timeout.
  const artistLine = (artist: string) =>
    page.waitForFunction(
      (artist) => document.querySelector('[data-testid="artist"]')?.textContent?.includes(artist),
      artist,
      { timeout: pollMs + 10_000, polling: 50 },
    );
  const [first, second] = [station.songs[0]!, station.songs[1]!];
  await artistLine(first.artist_name!);

  // Read before the PATCH is sent, so the measured time includes the call itself.
  const patchedAt = Date.now();
  // Sent with the playout user's token, not the admin's, which also shows that its policy is
  // enough to change the song.
  await cmsCall(playout, 'PATCH', 'items/now_playing', {
    artist_name: second.artist_name,
    song_title: second.song_title,
    artist_image: fileId('song-neon.png'),
  });
  await artistLine(second.artist_name!);
  const shownMs = Date.now() - patchedAt;
  t.diagnostic(`PATCH /items/now_playing to the page: ${(shownMs / 1000).toFixed(1)} s`);
  assert.ok(shownMs <= pollMs + 1_000, `within one poll (${shownMs} ms)`);
  await page.getByText(second.song_title!, { exact: false }).first().waitFor();
  await app.screenshot('cms_playing');

  // The first banner poll comes one period after the start.
  const titles = station.ads.map((ad) => ad.title!);
  await page.waitForFunction(
    (titles) =>
      [...document.querySelectorAll('[role="link"]')].some((link) =>
        titles.includes(link.getAttribute('aria-label') ?? ''),
      ),
    titles,
    { timeout: periodMs + 15_000, polling: 100 },
  );
  const bannerAt = Date.now();
  t.diagnostic(`banner after ${((bannerAt - openedAt) / 1000).toFixed(1)} s`);
  // The clock was read only once the page was open, so a second is allowed for a period that began
  // a little earlier.
  assert.ok(bannerAt - openedAt >= periodMs - 1_000, 'not before one period');
  const shown = await page.locator('[role="link"]').evaluateAll((links, titles) => {
    const labels = links.map((link) => link.getAttribute('aria-label') ?? '');
    return labels.find((label) => titles.includes(label));
  }, titles);
  // The banner is noticed some time after its ad was chosen, so the ad of 2 s before counts too.
  // With a period of 30 s, a banner seen at 60.5 s may be that of turn 2 or of turn 1.
  assert.ok(
    [adAt(station.ads, bannerAt).title, adAt(station.ads, bannerAt - 2_000).title].includes(shown!),
    `the ad on air by the clock (${shown})`,
  );
  await page.getByRole('button', { name: 'Pausar' }).click();
  await app.close();
});

test('a picture replaced in place in the CMS reaches a reload', async () => {
  const app = await openApp(stack, '/about');
  const { page } = app;
  await pictureDrawn(page, 512, 512);
  // The file keeps its id and so its address; the reload shows the new picture only if the browser
  // asks for it again instead of using its cached copy.
  await replacePicture(
    stack.admin,
    fileId(settings.about_us_image),
    path.join(ASSETS_DIR, 'banner-cafe.png'),
  );
  await page.reload();
  await pictureDrawn(page, 1200, 300);
  await app.close();
});
