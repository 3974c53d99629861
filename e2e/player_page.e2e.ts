/*
 * Drives the player page in a browser against the demo station and checks what a listener sees and
 * hears: layout at two screen heights, playback and volume, the change of song and of banner, the
 * event logged for a tap on an ad, and drags that must select no text. The tests share one stack,
 * and each opens and closes its own app. Where something changes on the page, a test first sets up
 * what watches for it, then makes the backend advance, and only then waits. Values seen inside the
 * page are kept on its global object and read back later.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ASSETS_DIR } from '../demo/server';
import { loadStation, type StationData, type StationSettings } from '../demo/station';
import { openApp, setUpStack, watchAudio } from './support';

// Banners every 2 s instead of every 30 s, so the first poll comes soon.
const station = loadStation() as StationData;
const settings = { ...(station.settings as StationSettings), ad_duration: '2' };
const stack = setUpStack({ station: { ...station, settings }, songSeconds: 600, adSeconds: 600 });

/**
 * Written by the observer inside the page and read from the test. It has to be a var, since let
 * and const do not become properties of globalThis.
 */
declare global {
  var coverFade: { leaving: boolean } | undefined;
}

/**
 * Needs watchAudio to have run in this page, as it reads the first element from seenAudio. While
 * there is no such element, the volume is -1, which no real audio can have, so a volume check
 * cannot pass by accident.
 */
async function audioState(page: Page) {
  return page.evaluate(() => {
    const audio = globalThis.seenAudio![0];
    return audio
      ? { paused: audio.paused, time: audio.currentTime, volume: audio.volume }
      : { paused: true, time: 0, volume: -1 };
  });
}

/**
 * Takes the first match, and fails with the selector's name when the element has no box, instead
 * of handing null on to the arithmetic.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is on screen`);
  return found;
}

/**
 * To one decimal, so that fractions left by the browser's layout, such as 335.98 for 336, do not
 * fail an exact comparison.
 */
const round = (value: number) => Math.round(value * 10) / 10;

test('lays the page out at 400 x 800: cover 336 square, margins 32, everything on one screen', async () => {
  const app = await openApp(stack, '/', { width: 400, height: 800 });
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  // The banner takes up room as well, so the page is measured only with it there.
  await page.getByRole('link', { name: station.ads[0]!.title! }).waitFor();
  await page.waitForTimeout(700);

  const cover = await box(page, '[data-testid="cover"]');
  // The margins and the cover fill the width: 32 + 336 + 32 = 400.
  assert.deepEqual([cover.x, cover.width, cover.height].map(round), [32, 336, 336]);
  const slider = await box(page, '[role="slider"][aria-label="Volumen"]');
  assert.deepEqual([slider.x, slider.width].map(round), [32, 336]);
  const button = await box(page, '[role="button"][aria-label="Reproducir"]');
  // The button's right edge keeps the same margin: 400 - 32 = 368.
  assert.equal(round(button.x + button.width), 368);

  // The page fits: neither the document nor the page's scroll view scrolls.
  const scrolls = await page.evaluate(() => {
    const view = document.querySelector('[data-testid="expanded-scroll-view"]')!;
    return {
      document: document.documentElement.scrollHeight > window.innerHeight,
      view: view.scrollHeight > view.clientHeight,
    };
  });
  assert.deepEqual(scrolls, { document: false, view: false });
  await app.screenshot('player_400x800');
  await app.close();
});

test('keeps the spaces at their minimums on a short screen and scrolls', async () => {
  const app = await openApp(stack, '/', { width: 400, height: 560 });
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  const bar = await box(page, '[role="heading"]');
  const cover = await box(page, '[data-testid="cover"]');
  const artist = await box(page, '[data-testid="artist"]');
  const slider = await box(page, '[role="slider"]');
  const topBarBottom = 56;
  assert.ok(bar.y < topBarBottom);
  // The space above the cover is measured from the bar's lower edge, so the cover starts at 56 +
  // 20 = 76.
  assert.equal(round(cover.y - topBarBottom), 20);
  // The title row is 65 high, the faded box's height, and the artist line sits at its top.
  assert.equal(round(artist.y - (cover.y + cover.height)), 40);
  assert.equal(round(slider.y - (artist.y + 65)), 10);

  const scrolled = await page.evaluate(() => {
    const view = document.querySelector('[data-testid="expanded-scroll-view"]')!;
    // The browser cuts this down to the furthest position there is, so a value above 0 read back
    // shows that the view really moved.
    view.scrollTop = view.scrollHeight;
    return { scrollable: view.scrollHeight > view.clientHeight, top: view.scrollTop };
  });
  assert.equal(scrolled.scrollable, true);
  assert.ok(scrolled.top > 0);
  // Back to the top, so the screenshot shows the start of the page.
  await page.evaluate(() => {
    document.querySelector('[data-testid="expanded-scroll-view"]')!.scrollTop = 0;
  });
  await app.screenshot('player_400x560');
  await app.close();
});

test('plays real audio from the play button, which turns into pause, and the slider sets the volume', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  await watchAudio(page);
  // The page was already loaded when the watch was set, so it is loaded again to have the app's
  // audio element seen.
  await page.reload();
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await page.getByRole('button', { name: 'Pausar' }).waitFor();
  // An element can be unpaused and still wait for data. A time beyond 0.5 s shows that it really
  // plays.
  await page.waitForFunction(() => {
    const audio = globalThis.seenAudio![0];
    return audio && !audio.paused && audio.currentTime > 0.5;
  });

  const slider = page.getByRole('slider', { name: 'Volumen' });
  const track = await slider.boundingBox();
  assert.ok(track);
  // A quarter of the way along the slider stands for 25 of 100, which the audio element holds as
  // 0.25.
  await page.mouse.click(track.x + track.width * 0.25, track.y + track.height / 2);
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Volumen"]')?.getAttribute('aria-valuenow') === '25',
  );
  assert.equal((await audioState(page)).volume, 0.25);
  // One press of the arrow key moves the value by 1, from 25 to 26. The wait for the label comes
  // before the volume is read, so that the page has handled the key.
  await slider.press('ArrowRight');
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Volumen"]')?.getAttribute('aria-valuenow') === '26',
  );
  assert.equal((await audioState(page)).volume, 0.26);

  await page.getByRole('button', { name: 'Pausar' }).click();
  await page.getByRole('button', { name: 'Reproducir' }).waitFor();
  assert.equal((await audioState(page)).paused, true);
  await app.close();
});

test('shows a new song in the marquee and cross-fades its picture in', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  await page.getByRole('button', { name: 'Reproducir' }).click();
  // The leaving picture is there only during the fade, and a check made now and then could miss
  // it. The observer notes it once and the flag stays true. It has to be in place before the song
  // changes.
  await page.evaluate(() => {
    const seen = { leaving: false };
    globalThis.coverFade = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="cover-leaving"]')) seen.leaving = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  stack.backend.advance('song');
  // Any of the station's artists will do, so the test does not depend on which song comes next.
  const songs = station.songs.map((song) => song.artist_name);
  // The first now-playing poll comes 15 s after playback starts.
  await page.waitForFunction(
    (artists) => {
      const line = document.querySelector('[data-testid="artist"]')?.textContent ?? '';
      return artists.some((artist) => artist && line.includes(artist));
    },
    songs,
    { timeout: 25_000 },
  );
  // A "blob:" address means that the picture is drawn from bytes held in the page, not straight
  // from the server's address.
  await page.waitForFunction(() =>
    document
      .querySelector('[data-testid="cover-current"] img')
      ?.getAttribute('src')
      ?.startsWith('blob:'),
  );
  assert.equal(await page.evaluate(() => globalThis.coverFade?.leaving), true);
  // The fade must also end: the old picture leaves the page, and the screenshot shows the new one
  // alone.
  await page.waitForFunction(() => !document.querySelector('[data-testid="cover-leaving"]'));
  await app.screenshot('player_playing');
  await app.close();
});

test('a banner appears after the first ad poll; a tap logs select_content before the target opens', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  const ad = station.ads[0]!;
  const context = page.context();
  // The ad's target is an outside address. Answering it here lets the new tab load without the
  // network.
  await context.route('https://**/*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Patrocinador</title>' }),
  );
  const banner = page.getByRole('link', { name: ad.title! });
  await banner.waitFor();
  // Showing a banner must not count as a tap on it.
  assert.equal(
    (await app.events()).some((event) => event.name === 'select_content'),
    false,
  );

  // Waiting starts before the click, because the tab may open before the click call returns.
  const opened = context.waitForEvent('page');
  await banner.click();
  const tab = await opened;
  // Read as soon as the tab exists and before its page has loaded, which is what shows that the
  // event was logged first.
  const eventsWhenOpened = await app.events();
  await tab.waitForLoadState();
  assert.equal(tab.url(), ad.target_url);
  // The whole list is compared, so a tap logged twice fails just as one not logged at all.
  assert.deepEqual(
    eventsWhenOpened.filter((event) => event.name === 'select_content'),
    [{ name: 'select_content', params: { content_type: 'ad', item_id: ad.title } }],
  );
  await tab.close();
  await app.close();
});

/**
 * One entry for each animation frame in which the cover was on the page, in pixels from the top of
 * the window.
 */
declare global {
  var coverTops: number[] | undefined;
}

test('a new banner takes the place of the old one without moving the page', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  const [first, second] = [station.ads[0]!, station.ads[1]!];
  await page.getByRole('link', { name: first.title! }).waitFor();
  // Gives 0 while there is no banner picture, the same as for one that has no height yet.
  const bannerHeight = () =>
    page.evaluate(
      () =>
        document.querySelector('[data-testid="banner-picture"]')?.getBoundingClientRect().height ??
        0,
    );
  // The link can be there before its picture takes up room, and a height of 0 would be no use as
  // the value to compare with later.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="banner-picture"]')?.getBoundingClientRect().height ??
        0) > 0,
  );
  const firstHeight = await bannerHeight();
  const bannerSource = () =>
    page.evaluate(
      () => document.querySelector('[data-testid="banner-picture"] img')?.getAttribute('src') ?? '',
    );
  // Kept to tell the pictures apart: the new one has arrived when the source differs from this.
  const firstSource = await bannerSource();
  // Every frame from here on: where the cover stands. Given as text: the test runner's compiler
  // would add helpers the page does not have.
  await page.evaluate(`
    window.coverTops = [];
    const sample = () => {
      const cover = document.querySelector('[data-testid="cover"]');
      if (cover) window.coverTops.push(cover.getBoundingClientRect().top);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  `);
  // The next banner's picture takes a while, as on a slow connection.
  stack.backend.setFault('assets', 'slow');
  try {
    stack.backend.advance('ad');
    await page.getByRole('link', { name: second.title! }).waitFor({ timeout: 10_000 });
    // Its title is there at once; the picture shown is still the old one, in the same place.
    assert.equal(await bannerHeight(), firstHeight);
    // Pictures are drawn from the bytes the app fetched: the new one holds the second banner's.
    await page.waitForFunction(
      (old) => {
        const src = document
          .querySelector('[data-testid="banner-picture"] img')
          ?.getAttribute('src');
        // An empty or missing source does not count as a change, so a moment without any picture
        // does not end the wait.
        return src && src !== old;
      },
      firstSource,
      { timeout: 10_000 },
    );
    // The source alone does not tell which picture it is, so the number of bytes behind it is
    // compared with the second banner's file on disk.
    const shownBytes = await page.evaluate(
      async (src) => (await (await fetch(src)).blob()).size,
      await bannerSource(),
    );
    assert.equal(shownBytes, statSync(path.join(ASSETS_DIR, second.banner!)).size);
  } finally {
    // The stack is shared, so the slow pictures must end here even when a check above fails, or
    // later tests would have them too.
    stack.backend.setFault('assets', 'none');
  }
  // Leaves time for some frames after the swap, where a late jump would show.
  await page.waitForTimeout(200);
  const tops = (await page.evaluate(() => globalThis.coverTops)) ?? [];
  // The next check says little about a handful of samples, and an empty list would have no first
  // value to compare with.
  assert.ok(tops.length > 20, `sampled ${tops.length} frames`);
  // The set drops repeated values, so it equals the first one alone only if the cover stood at the
  // same height in every frame.
  assert.deepEqual([...new Set(tops)], [tops[0]]);
  assert.equal(await bannerHeight(), firstHeight);
  await app.close();
});

test('dragging the volume slider, the banner or the drawer entries selects no text', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  // Any outside page that a drag on the banner might open is answered with an empty one.
  await page
    .context()
    .route('https://**/*', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  // Whichever banner is on air by now.
  const banner = page.locator('[data-testid="banner-picture"]');
  await banner.waitFor();
  const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
  const artist = await box(page, '[data-testid="artist"]');
  // Each drag starts on the surface and ends over the title lines.
  const drag = async (from: { x: number; y: number }) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Moving in steps sends the page a series of mouse moves, as a hand would. A single jump could
    // miss a selection that grows as the pointer crosses the text.
    await page.mouse.move(artist.x + 10, artist.y + 10, { steps: 10 });
    await page.mouse.move(artist.x + artist.width - 10, artist.y + 40, { steps: 10 });
    await page.mouse.up();
  };
  const slider = await box(page, '[role="slider"][aria-label="Volumen"]');
  await drag({ x: slider.x + 5, y: slider.y + slider.height / 2 });
  assert.equal(await selection(), '');
  const picture = await banner.boundingBox();
  assert.ok(picture);
  // Starts 20 pixels inside the picture, halfway down, so the press lands on the banner itself.
  await drag({ x: picture.x + 20, y: picture.y + picture.height / 2 });
  assert.equal(await selection(), '');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const timer = page.getByRole('button', { name: 'Timer', exact: true });
  await timer.waitFor();
  // Gives the drawer time to come to rest, since the boxes read next are used as fixed positions
  // for the mouse.
  await page.waitForTimeout(400);
  const first = await timer.boundingBox();
  const last = await page.getByRole('button', { name: 'Nosotros', exact: true }).boundingBox();
  assert.ok(first && last);
  await page.mouse.move(first.x + first.width - 10, first.y + first.height / 2);
  await page.mouse.down();
  // The drag goes from the right end of "Timer" to the text of "Nosotros", a path that would
  // select the labels if they could be selected.
  await page.mouse.move(last.x + 60, last.y + last.height / 2, { steps: 20 });
  await page.mouse.up();
  assert.equal(await selection(), '');
  await app.close();
});
