/*
 * Tests of the shell, the markup that stands in for the player page until the app's script has
 * run, and of its hand-over to the app. openShell holds that script back, so a test can examine
 * and tap the shell alone, then call releaseApp and wait in takeover until the shell element is
 * gone. The tests share one demo backend: its request counts keep growing, so exact checks use
 * differences, and each test that sets a fault clears it in a finally block. Closing a ShellPage
 * also fails the test if the page reported an unexpected error or console message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { shellElementId, shellHoldId } from '../src/web_shell';
import { setUpStack, watchAudio } from './support';

const stack = setUpStack();
const settings = loadStation().settings as StationSettings;

/**
 * Has to match the address of the app's start script. If it does not, nothing is held back and the
 * app may replace the shell before a test has looked at it.
 */
const appScripts = '**/_expo/static/js/web/index-*.js';
const shellTitle = `#${shellElementId} [role="heading"]`;
/**
 * Matches only while the button offers to play. After a tap the label is "Pausar", and the tests
 * use a selector with that label instead.
 */
const shellButton = `#${shellElementId} [role="button"][aria-label="Reproducir"]`;

interface ShellPage {
  page: Page;
  context: BrowserContext;
  /**
   * Page errors and console messages in the order they came; close() expects none.
   */
  problems: string[];
  /** Lets the app's start script load; until then the shell is all there is. */
  releaseApp(): void;
  close(): Promise<void>;
}

/** Opens the player page with the app's start script held back until `releaseApp`. */
async function openShell(allowConsole: RegExp[] = [], width = 400): Promise<ShellPage> {
  // A new context per call starts with an empty cache and storage, so nothing fetched by an
  // earlier test is reused.
  const context = await stack.browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // Messages of every type count, plain logs included, unless a pattern in allowConsole matches
  // the text.
  page.on('console', (message) => {
    if (!allowConsole.some((pattern) => pattern.test(message.text()))) {
      problems.push(`console ${message.type()}: ${message.text()}`);
    }
  });
  // The promise's executor runs at once and assigns this, which the type checker cannot see; hence
  // the "!".
  let releaseApp!: () => void;
  const released = new Promise<void>((resolve) => (releaseApp = resolve));
  // Has to be in place before goto, or the script could be requested and run unhindered. The
  // request stays pending until releaseApp resolves the promise.
  await page.route(appScripts, async (route) => {
    await released;
    await route.continue();
  });
  await watchAudio(page);
  // Waiting for the full load event could hang on the held script, which a test can release only
  // after this function has returned.
  await page.goto(stack.appUrl + '/', { waitUntil: 'domcontentloaded' });
  return {
    page,
    context,
    problems,
    releaseApp,
    async close() {
      // Some tests never release the script themselves, so the waiting route handler is let go
      // here. A second call does nothing, since a promise resolves only once.
      releaseApp();
      await context.close();
      // Checked after the context is closed, so messages from the whole life of the page count.
      assert.deepEqual(problems, []);
    },
  };
}

/**
 * boundingBox fails when the selector matches several elements and gives null for one that is not
 * visible, so a result stands for exactly one visible element.
 */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is on screen`);
  return box;
}

const takeover = (page: Page) =>
  page.locator(`#${shellElementId}`).waitFor({ state: 'detached', timeout: 20_000 });

// The same test at a narrow and a wide window, since the shell has to line up with the app in
// both.
for (const width of [400, 1280]) {
  test(`at ${width} px the shell shows the station before the app has run, and the app takes over in place`, async () => {
    const shell = await openShell([], width);
    const { page } = shell;
    // Waits until the configuration has been written in; the reads after it do not wait for a
    // particular text.
    await page.locator(shellTitle, { hasText: settings.title }).waitFor();
    assert.equal(await page.title(), settings.title);
    assert.equal(await page.locator('[data-testid="track"]').first().innerText(), settings.title);
    // The artist line holds a greeting here. Any of the three is accepted, so the result does not
    // depend on the time of day.
    assert.match(
      await page.locator('[data-testid="artist"]').first().innerText(),
      /^Buen(os días|as tardes|as noches)$/,
    );
    // Only the shell is there: the app's script has not run.
    assert.equal(await page.evaluate(() => '__analyticsEvents' in globalThis), false);
    // A font arriving between the two measurements could shift the boxes. The then() drops the
    // font set, which is of no use as a result outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const before = {
      title: await boxOf(page, shellTitle),
      button: await boxOf(page, shellButton),
      cover: await boxOf(page, `#${shellElementId} [data-testid="cover"]`),
      track: await boxOf(page, `#${shellElementId} [data-testid="track"]`),
    };

    shell.releaseApp();
    await takeover(page);
    // The selectors no longer name the shell, which is gone by now, so they find the app's own
    // elements.
    const after = {
      title: await boxOf(page, '[role="heading"]'),
      button: await boxOf(page, '[role="button"][aria-label="Reproducir"]'),
      cover: await boxOf(page, '[data-testid="cover"]'),
      track: await boxOf(page, '[data-testid="track"]'),
    };
    // Four parts with four values each must stay within one pixel: a button going from y 600 to
    // 601 passes, one going to 601.5 fails.
    for (const part of ['title', 'button', 'cover', 'track'] as const) {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        assert.ok(
          Math.abs(after[part][side] - before[part][side]) <= 1,
          `the ${part}'s ${side} moved from ${before[part][side]} to ${after[part][side]}`,
        );
      }
    }
    assert.equal(await page.getByRole('heading', { name: settings.title }).count(), 1);
    // Only a lower bound, as the count covers every test on this stack; the play test below checks
    // the exact number.
    assert.equal(stack.backend.requestCount('config') > 0, true);
    await shell.close();
  });
}

test('the first frame is let go as soon as the name is written in', async () => {
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  // What stands in the head at the moment the shell writes the name in.
  await page.addInitScript(`
    globalThis.atTitle = new Promise((resolve) => {
      new MutationObserver((_records, observer) => {
        const title = document.querySelector('${shellTitle}');
        if (!title || !title.textContent) return;
        observer.disconnect();
        resolve({ title: title.textContent, held: document.getElementById('${shellHoldId}') !== null });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  `);
  // The init script runs before the page's own scripts, so its observer is already watching when
  // the title is written.
  await page.goto(stack.appUrl + '/', { waitUntil: 'domcontentloaded' });
  // evaluate waits for the promise. The observer is called only after the script that wrote the
  // title has finished its current run, so removing the hold in that same run still counts as
  // released.
  assert.deepEqual(await page.evaluate('globalThis.atTitle'), {
    title: settings.title,
    held: false,
  });
  await context.close();
});

/** How far the page's audio has played, in seconds; 0 before any played. */
const audioTime = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(globalThis.seenAudio ?? []).map((a) => a.currentTime)));

/** Waits until the page's audio has played `seconds` past `from`, never paused. */
async function soundFlows(page: Page, from: number, seconds = 0.5): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so both numbers are passed
  // in. Checking "not paused" alone would accept an element still connecting; the time must
  // advance too. With from 3.2 and seconds 0.8 it has to pass 4.0.
  await page.waitForFunction(
    ([from, seconds]) =>
      globalThis.seenAudio?.some((a) => !a.paused && a.currentTime > from + seconds) ?? false,
    [from, seconds] as const,
    { timeout: 20_000 },
  );
}

test('a tap on play in the shell plays before the app has run, and the app goes on with the same stream', async () => {
  const configsBefore = stack.backend.requestCount('config');
  const streamsBefore = stack.backend.requestCount('stream');
  const shell = await openShell();
  const { page } = shell;
  await page.locator(shellTitle, { hasText: settings.title }).waitFor();
  // What the status line says from the tap on, and every new load and pause of the element.
  await page.evaluate(() => {
    const status = document.querySelector('[data-shell-fill="status"]')!;
    const said: string[] = [];
    // Set up before the tap, so that the first change of the status is caught.
    new MutationObserver(() => said.push(status.textContent ?? '')).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    // Kept on the global object so that a later evaluate call can read the list.
    Object.assign(globalThis, { shellStatusSaid: said });
  });
  await page.locator(shellButton).click();
  const shellPause = page.locator(`#${shellElementId} [role="button"][aria-label="Pausar"]`);
  await shellPause.locator('[data-testid="pause-icon"]').waitFor();

  await soundFlows(page, 0);
  assert.equal(await page.evaluate(() => '__analyticsEvents' in globalThis), false);
  // One text while connecting, then an empty line once sound comes; any further entry would mean
  // the status changed again.
  assert.deepEqual(
    await page.evaluate(() => (globalThis as { shellStatusSaid?: string[] }).shellStatusSaid),
    ['Conectando…', ''],
  );
  // The counters are added once sound is flowing, so the first load is not in them. They must
  // still be 0 after the hand-over: a load or a pause would mean the app had interrupted the
  // stream.
  const elements = await page.evaluate(() => {
    const [audio] = globalThis.seenAudio ?? [];
    const seen = { loads: 0, pauses: 0 };
    audio?.addEventListener('loadstart', () => (seen.loads += 1));
    audio?.addEventListener('pause', () => (seen.pauses += 1));
    Object.assign(globalThis, { audioSeen: seen });
    return globalThis.seenAudio?.length;
  });
  assert.equal(elements, 1);
  // Whether the app's page, drawn beneath the shell, ever says it is connecting.
  await page.evaluate(() => {
    const root = document.getElementById('root')!;
    const seen = { connecting: false };
    // The flag is never cleared once set, so a text that shows only briefly is still recorded at
    // the end.
    new MutationObserver(() => {
      seen.connecting ||= root.textContent?.includes('Conectando…') ?? false;
    }).observe(root, { childList: true, characterData: true, subtree: true });
    Object.assign(globalThis, { appSaidConnecting: seen });
  });

  shell.releaseApp();
  await takeover(page);
  await page.getByRole('button', { name: 'Pausar' }).waitFor();
  // The reference point for the check below: the same audio has to get 0.8 seconds beyond where it
  // stood at the hand-over.
  const atTakeover = await audioTime(page);
  // Past the player's hand-over of the station, the sound goes on.
  await page.waitForTimeout(1000);
  await soundFlows(page, atTakeover, 0.8);
  assert.equal(await page.getByText('Conectando…').count(), 0);
  // Sound was coming all along: the app showed it playing from its first frame.
  assert.deepEqual(
    await page.evaluate(() => (globalThis as { appSaidConnecting?: object }).appSaidConnecting),
    { connecting: false },
  );
  assert.deepEqual(
    await page.evaluate(() => ({
      elements: globalThis.seenAudio?.length,
      ...(globalThis as { audioSeen?: object }).audioSeen,
    })),
    { elements: 1, loads: 0, pauses: 0 },
  );
  // One connection to the stream server, and the app read the page's own request.
  assert.equal(stack.backend.requestCount('stream') - streamsBefore, 1);
  assert.equal(stack.backend.requestCount('config') - configsBefore, 1);

  // The app's button is the player's from then on.
  await page.getByRole('button', { name: 'Pausar' }).click();
  await page.getByRole('button', { name: 'Reproducir' }).waitFor();
  // Asks the audio element itself, since a changed label alone would not show that the sound
  // stopped.
  assert.equal(await page.evaluate(() => globalThis.seenAudio?.[0]?.paused), true);
  await shell.close();
});

test('a second tap in the shell pauses, and the app opens paused with no stream left open', async () => {
  const shell = await openShell();
  const { page } = shell;
  await page.locator(shellTitle, { hasText: settings.title }).waitFor();
  await page.locator(shellButton).click();
  await soundFlows(page, 0);
  await page.locator(`#${shellElementId} [role="button"][aria-label="Pausar"]`).click();
  await page.locator(shellButton).locator('[data-testid="play-icon"]').waitFor();
  assert.equal(await page.evaluate(() => globalThis.seenAudio?.[0]?.paused), true);
  // Asks the backend how many stream connections are open. Its url already ends with a slash, so
  // none is added.
  const streams = async () =>
    (
      (await (await fetch(`${stack.backend.url}__demo/state`)).json()) as {
        open: { stream: number };
      }
    ).open.stream;
  // The server may notice the closed connection a little after the pause, so it is asked up to 50
  // times, 100 ms apart, about five seconds in all.
  for (let tries = 0; tries < 50 && (await streams()) > 0; tries++) await page.waitForTimeout(100);
  assert.equal(await streams(), 0);

  shell.releaseApp();
  await takeover(page);
  await page.getByRole('button', { name: 'Reproducir' }).waitFor();
  // Gives the app time to start playback by mistake before the pause and the closed stream are
  // checked again.
  await page.waitForTimeout(1000);
  assert.equal(await page.evaluate(() => globalThis.seenAudio?.[0]?.paused), true);
  assert.equal(await streams(), 0);
  await shell.close();
});

test('a tap in the shell before the configuration has come plays once it comes', async () => {
  // The demo backend answers 3 s late.
  stack.backend.setFault('config', 'slow');
  // The fault sits on the shared backend, so it is cleared even when an assertion fails; otherwise
  // later tests would get slow answers.
  try {
    const shell = await openShell();
    const { page } = shell;
    await page.locator(shellButton).click();
    await page.locator(`#${shellElementId}`).getByText('Conectando…').waitFor();
    // The empty title shows that the tap really came before the configuration.
    assert.equal(await page.locator(shellTitle).innerText(), '');
    // The first frame waited for the configuration only a moment, not the 3 s it took.
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
    );
    // If the browser recorded no paint, the value is Infinity and the check fails instead of
    // passing unnoticed.
    assert.ok(firstPaint < 1000, `first painted at ${firstPaint} ms`);
    await soundFlows(page, 0);
    assert.equal(await page.locator(shellTitle).innerText(), settings.title);
    assert.equal(await page.evaluate(() => '__analyticsEvents' in globalThis), false);
    await shell.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});

test('with the backend down, the shell shows what the app shows: no title', async () => {
  stack.backend.setFault('config', 'down');
  try {
    // The browser itself logs the failed request, so that one message is allowed.
    const shell = await openShell([/Failed to load resource/]);
    const { page } = shell;
    await page.locator(shellButton).waitFor();
    // The request has failed by the time the app's start is let through.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('/items/radio')),
    );
    // Read only after the request has ended, so the empty title is the outcome of the failure and
    // not just an early look.
    assert.equal(await page.locator(shellTitle).innerText(), '');
    const title = await boxOf(page, shellTitle);
    shell.releaseApp();
    await takeover(page);
    assert.equal(await page.getByRole('heading').innerText(), '');
    const after = await boxOf(page, '[role="heading"]');
    // Only the position is compared, not the size.
    assert.ok(Math.abs(after.y - title.y) <= 1 && Math.abs(after.x - title.x) <= 1);
    await shell.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});

test('with the configuration route broken, the shell asks once more and then shows what the app shows', async () => {
  // An HTML error page with status 500: no JSON module, nor JSON as the app reads it.
  stack.backend.setFault('config', 'malformed');
  // Taken before the page opens, so that the difference covers the first request as well as the
  // repeated one.
  const before = stack.backend.requestCount('config');
  try {
    const shell = await openShell([/Failed to load resource/]);
    const { page } = shell;
    await page.locator(shellButton).waitFor();
    // A request is listed here once it has finished, so both answers are in before the title is
    // read.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/items/radio')).length === 2,
    );
    assert.equal(stack.backend.requestCount('config') - before, 2);
    assert.equal(await page.locator(shellTitle).innerText(), '');
    shell.releaseApp();
    await takeover(page);
    assert.equal(await page.getByRole('heading').innerText(), '');
    await shell.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});

test('another page opened by its address has no shell', async () => {
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  await page.goto(stack.appUrl + '/timer');
  // Waits for the timer page's own content first; the count below does not wait and would also be
  // 0 on an empty page.
  await page.getByRole('slider', { name: 'Tiempo restante' }).waitFor();
  assert.equal(await page.locator(`#${shellElementId}`).count(), 0);
  await context.close();
});
