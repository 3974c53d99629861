/*
 * Browser tests of the sleep timer: setting it by click, drag and keyboard, letting it run while
 * its page is closed, and pausing playback when it ends. Each test opens its own app on one shared
 * stack, waits for the player page and then moves to the timer with openTimer. Angles become mouse
 * positions on the ring, and the outcome is read back from the slider's ARIA attributes. A full
 * turn stands for 5400 s, so one degree is worth 15 s.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { loadStation, type StationSettings } from '../demo/station';
import { openApp, setUpStack } from './support';

const stack = setUpStack();
const settings = loadStation().settings as StationSettings;

const ringSize = 260;
const ringRadius = 115;

/** Opens the timer on top of the player page, the way the drawer does: through its route. */
async function openTimer(page: Page): Promise<void> {
  // pushState fires no popstate by itself, so the event is dispatched by hand for the router to
  // notice. The document is not reloaded, which lets a running countdown survive a second call.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/timer');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await page.getByRole('heading', { name: 'Timer para dormir' }).waitFor();
}

function ring(page: Page) {
  return page.getByRole('slider', { name: 'Tiempo restante' });
}

/** Clicks the ring at an angle clockwise from the top, at a distance from its centre. */
async function clickRing(page: Page, degrees: number, distance = ringRadius): Promise<void> {
  const box = await ring(page).boundingBox();
  assert.ok(box, 'the ring is on screen');
  // The offsets below are computed from ringSize, so a ring drawn at another size would put clicks
  // at the wrong place.
  assert.equal(Math.round(box.width), ringSize);
  const radians = (degrees * Math.PI) / 180;
  // Angles start at the top and screen y grows downwards, hence sine for x and minus cosine for y:
  // 90 degrees lands 115 px right of the centre, at its height.
  await page.mouse.click(
    box.x + ringSize / 2 + distance * Math.sin(radians),
    box.y + ringSize / 2 - distance * Math.cos(radians),
  );
}

async function valueNow(page: Page): Promise<number> {
  // A missing attribute reads as 0, because Number(null) is 0.
  return Number(await ring(page).getAttribute('aria-valuenow'));
}

/** The ring's value once it has moved away from `previous`. */
async function valueAfter(page: Page, previous: number): Promise<number> {
  // The attribute is text, so the previous value is compared as a string. If the value never
  // changes, the wait times out and the test fails.
  await page.waitForFunction(
    (was) => document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') !== was,
    String(previous),
  );
  return valueNow(page);
}

async function timeLeft(page: Page): Promise<string> {
  return (await ring(page).getAttribute('aria-valuetext')) ?? '';
}

test('sets and starts the sleep timer, which keeps running while its page is closed', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await openTimer(page);

  // The timer starts at 20 minutes (1200 s) on a scale of 90 minutes (5400 s).
  assert.equal(await ring(page).getAttribute('aria-valuenow'), '1200');
  assert.equal(await ring(page).getAttribute('aria-valuemin'), '0');
  assert.equal(await ring(page).getAttribute('aria-valuemax'), '5400');
  await page.getByText('Tiempo restante', { exact: true }).waitFor();
  await page.getByText('00:20:00').waitFor();
  await page.getByRole('button', { name: 'Iniciar Timer' }).waitFor();
  await page.getByRole('button', { name: 'Atrás' }).waitFor();
  // count() does not wait, so this comes after the waits that show the timer page is up.
  assert.equal(await page.getByRole('button', { name: 'Abrir menú' }).count(), 0);
  // Past the first sweep.
  await page.waitForTimeout(600);
  await app.screenshot('timer_page');

  // Half a turn is half of 5400 s: 2700 s, or 00:45:00.
  await clickRing(page, 180);
  await page.getByText('00:45:00').waitFor();
  assert.equal(await ring(page).getAttribute('aria-valuenow'), '2700');
  // The browser hands over whole-pixel mouse positions, a few seconds' worth off the exact angle.
  await clickRing(page, 90);
  const three = await valueAfter(page, 2700);
  assert.ok(Math.abs(three - 1350) <= 3, '3 o’clock is about 00:22:30');
  await clickRing(page, 270);
  const nine = await valueAfter(page, three);
  assert.ok(Math.abs(nine - 4050) <= 3, '9 o’clock is about 01:07:30');
  // A drag round the ring from 9 o'clock to 1:30 follows the finger.
  const box = (await ring(page).boundingBox())!;
  const onRing = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return [
      box.x + ringSize / 2 + ringRadius * Math.sin(radians),
      box.y + ringSize / 2 - ringRadius * Math.cos(radians),
    ] as const;
  };
  await page.mouse.move(...onRing(270));
  await page.mouse.down();
  // The path crosses the top, where the value falls from about 5385 s at 359 degrees to 150 s at
  // 10. It ends at 45 degrees, an eighth of a turn: 675 s.
  for (const degrees of [300, 330, 359, 10, 45]) await page.mouse.move(...onRing(degrees));
  const dragged = await valueAfter(page, nine);
  assert.ok(Math.abs(dragged - 675) <= 3, `the drag ends at about 00:11:15 (${dragged})`);
  await page.mouse.up();

  // Back to a known 00:45:00, which the ignored clicks and the keyboard steps below are measured
  // against.
  await clickRing(page, 180);
  await page.getByText('00:45:00').waitFor();

  // The middle of the ring and the space outside its band take no touches.
  await clickRing(page, 0, 0);
  await clickRing(page, 200, 40);
  // At 155 px and 45 degrees the click is about 110 px right of and above the centre: outside the
  // band, yet inside the ring's 260 px square.
  await clickRing(page, 45, ringRadius + 40);
  assert.equal(await timeLeft(page), '00:45:00');

  // Keyboard steps of a minute, as a screen reader's.
  await ring(page).focus();
  await page.keyboard.press('ArrowUp');
  await page.getByText('00:46:00').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.getByText('00:44:00').waitFor();
  await page.keyboard.press('ArrowUp');
  await page.getByText('00:45:00').waitFor();
  await page.getByRole('button', { name: 'Iniciar Timer' }).click();
  await page.getByRole('button', { name: 'Detener Timer' }).waitFor();
  await page.getByText('00:44:59').waitFor({ timeout: 2500 });
  await page.getByText('00:44:58').waitFor({ timeout: 2500 });
  await app.screenshot('timer_running');

  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: settings.title }).waitFor();
  // Waiting for the heading to leave the DOM makes sure the timer page is really gone before the
  // pause that follows.
  await page.getByRole('heading', { name: 'Timer para dormir' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(2500);

  await openTimer(page);
  await page.getByRole('button', { name: 'Detener Timer' }).waitFor();
  const shown = await timeLeft(page);
  // 00:44:58 was seen before at least 2.5 s went by, so a live countdown shows 56 or less; one
  // that had stopped with its page would still show about 58. The lower end leaves room for slow
  // steps.
  assert.match(
    shown,
    /^00:44:5[0-6]$/,
    `the countdown went on while the page was closed (${shown})`,
  );
  const seconds = Number(shown.slice(-2));
  // The next lower second must also appear, for instance 00:44:54 after 00:44:55, so the reopened
  // page is ticking and not just showing a value read once.
  await page.getByText(`00:44:${String(seconds - 1).padStart(2, '0')}`).waitFor({ timeout: 2500 });

  await page.getByRole('button', { name: 'Detener Timer' }).click();
  await page.getByRole('button', { name: 'Iniciar Timer' }).waitFor();
  const stopped = await timeLeft(page);
  // Longer than one tick, so a countdown still running would have changed the text.
  await page.waitForTimeout(1500);
  assert.equal(await timeLeft(page), stopped);
  await app.close();
});

test('pauses real playback when a short countdown ends', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  // Remember every media element that is told to play, to look at it afterwards.
  await page.evaluate(() => {
    const seen = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
    // Kept on window because each evaluate call runs as a separate function in the page and cannot
    // see this one's variables.
    Object.assign(window, { seenMediaElements: seen });
  });
  const playing = () =>
    page.evaluate(() => {
      const seen = (window as unknown as { seenMediaElements: Set<HTMLMediaElement> })
        .seenMediaElements;
      return [...seen].some((element) => !element.paused);
    });

  await page.getByRole('button', { name: 'Reproducir' }).click();
  await page.getByRole('button', { name: 'Pausar' }).waitFor();
  // paused turns false as soon as play() is called; a currentTime above zero shows that media is
  // really advancing.
  await page.waitForFunction(() => {
    const seen = (window as unknown as { seenMediaElements: Set<HTMLMediaElement> })
      .seenMediaElements;
    return [...seen].some((element) => !element.paused && element.currentTime > 0);
  });

  await openTimer(page);
  // Just right of the top, about 16 s; the browser rounds the click to whole pixels.
  const before = await valueNow(page);
  // 1.1 degrees at 15 s each is about 16.5 s.
  await clickRing(page, 1.1);
  const seconds = await valueAfter(page, before);
  assert.ok(seconds >= 10 && seconds <= 20, `a short time is set (${seconds} s)`);
  await page.getByRole('button', { name: 'Iniciar Timer' }).click();
  await page.getByText('00:00:00').waitFor({ timeout: 20_000 });
  // Checked right after zero appears: playback stops only once the countdown ends and the button
  // returns to its start label.
  assert.equal(await playing(), true, 'playback goes on while the timer shows zero');
  await page.getByRole('button', { name: 'Iniciar Timer' }).waitFor({ timeout: 2500 });
  assert.equal(await playing(), false);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Reproducir' }).waitFor();
  await app.close();
});

test('dragging the ring with the mouse selects no text, also past its edge', async () => {
  const app = await openApp(stack, '/');
  const { page } = app;
  await page.getByRole('heading', { name: settings.title }).waitFor();
  await openTimer(page);
  await page.waitForTimeout(600);
  const box = await ring(page).boundingBox();
  assert.ok(box, 'the ring is on screen');
  const centre = { x: box.x + ringSize / 2, y: box.y + ringSize / 2 };
  const at = (degrees: number, distance = ringRadius) => {
    const radians = (degrees * Math.PI) / 180;
    return {
      x: centre.x + distance * Math.sin(radians),
      y: centre.y - distance * Math.cos(radians),
    };
  };
  const start = at(30);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Round the ring, across the countdown text and off the ring onto the button below.
  for (let degrees = 30; degrees <= 200; degrees += 10) {
    const point = at(degrees);
    await page.mouse.move(point.x, point.y, { steps: 2 });
  }
  await page.mouse.move(centre.x, centre.y, { steps: 5 });
  const button = await page.getByRole('button', { name: 'Iniciar Timer' }).boundingBox();
  assert.ok(button);
  await page.mouse.move(button.x + 5, button.y + button.height / 2, { steps: 5 });
  await page.mouse.up();
  assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
  // Without this, a drag that the ring never took would pass the selection check too.
  assert.notEqual(await valueNow(page), 1200, 'the drag set a time');
  await app.close();
});
