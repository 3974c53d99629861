/*
 * Checks when ConfigRetry asks the backend again and what it hands to its callback. Triggers are
 * play taps and simulated app state changes, requests are counted at an HTTP fixture, and a fake
 * clock moves the ten-second interval. Every test starts with a dropped connection as the reply;
 * those that need settings replace it with the station. Since replies arrive in real time, the
 * tests wait for requests and readings instead of expecting them at once.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { setUpBackendFixture } from '../test_support/http_fixture';
import { expectNever, waitFor } from '../test_support/wait_for';
import { ConfigRetry, configRetryIntervalMs } from './config_retry';
import type { Settings } from './config_service';
import { muteExpectedWarnings } from '../test_support/expected_warnings';

const fixture = setUpBackendFixture();
const station = {
  body: JSON.stringify({ data: { title: 'Radio Prueba', streamUrl: 'https://a/' } }),
};

let appStateListeners: ((state: AppStateStatus) => void)[];
let reads: boolean[];
let settingsRead: Settings | null;
let retry: ConfigRetry;

beforeEach(() => {
  // These three stay real so that the HTTP exchange can go on while the clock stands still.
  // performance.now() is faked and moves with advanceTimersByTime.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  muteExpectedWarnings();
  appStateListeners = [];
  // Keeps the listeners in an array, so a test can call them itself and see from the length
  // whether the subscription was removed.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
  fixture.reply('//items/radio', { drop: true });
  fixture.requests.length = 0;
  reads = [];
  settingsRead = null;
  // As start-up leaves it: the start asked just now, and had no reply.
  retry = new ConfigRetry(performance.now(), (settings, play) => {
    // One entry for each call of the callback, so the length of reads also tells how often it ran.
    settingsRead = settings;
    reads.push(play);
  });
});

afterEach(() => {
  retry.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const asked = () => fixture.requests.filter((path) => path === '//items/radio').length;
const foreground = (state: AppStateStatus = 'active') => {
  for (const listener of [...appStateListeners]) listener(state);
};

it.each<[string, () => void]>([
  ['a play tap', () => retry.play()],
  ['a return to the foreground', () => foreground()],
])('%s asks again at most once every 10 s, the start counted', async (_name, trigger) => {
  trigger();
  await expectNever(() => asked() > 0, 'a request within 10 s of the start');
  jest.advanceTimersByTime(configRetryIntervalMs);
  trigger();
  await waitFor(() => asked() === 1, 'the second request');
  // The interval runs from the moment of asking, whether or not the request succeeded: at 9,999 ms
  // a trigger is still held back, and one millisecond later it asks.
  jest.advanceTimersByTime(configRetryIntervalMs - 1);
  trigger();
  await expectNever(() => asked() > 1, 'a request within 10 s of the last');
  jest.advanceTimersByTime(1);
  trigger();
  await waitFor(() => asked() === 2, 'the third request');
  // A dropped connection yields no settings, so the callback must not run.
  expect(reads).toEqual([]);
});

it('asks only when the app becomes active, not as it goes to the background', async () => {
  // With the interval over, the app state is the only thing left that can hold the request back.
  jest.advanceTimersByTime(configRetryIntervalMs);
  foreground('background');
  foreground('inactive');
  await expectNever(() => asked() > 0, 'a request on leaving the foreground');
});

it('takes the reply once it comes, plays when a tap waited for it, and never asks again', async () => {
  fixture.reply('//items/radio', station);
  jest.advanceTimersByTime(configRetryIntervalMs);
  retry.play();
  // A second tap while the reply is on its way waits for the same reply.
  retry.play();
  await waitFor(() => reads.length === 1, 'the settings read');
  expect(reads).toEqual([true]);
  expect([settingsRead?.title, settingsRead?.streamUrl]).toEqual(['Radio Prueba', 'https://a/']);
  expect(appStateListeners).toHaveLength(0);
  // The interval has passed in each round, so only the ended state can keep these triggers from
  // asking.
  for (let i = 0; i < 3; i += 1) {
    jest.advanceTimersByTime(configRetryIntervalMs);
    retry.play();
    foreground();
  }
  await expectNever(() => asked() > 1, 'a request after the settings were read');
});

it('opens without playing when the foreground brought the reply', async () => {
  fixture.reply('//items/radio', station);
  jest.advanceTimersByTime(configRetryIntervalMs);
  foreground();
  await waitFor(() => reads.length === 1, 'the settings read');
  // Returning to the app asks without recording a wish to play, hence false.
  expect(reads).toEqual([false]);
});

it('forgets a tap whose request failed: a later reply does not play by itself', async () => {
  jest.advanceTimersByTime(configRetryIntervalMs);
  retry.play();
  await waitFor(() => asked() === 1, 'the failed request');
  // Also gives the failed request time to settle. Until then a new trigger would start no request,
  // and the tap would not yet be forgotten.
  await expectNever(() => reads.length > 0, 'a reading');
  fixture.reply('//items/radio', station);
  jest.advanceTimersByTime(configRetryIntervalMs);
  foreground();
  await waitFor(() => reads.length === 1, 'the settings read');
  expect(reads).toEqual([false]);
});

it('stops listening and asking once disposed', async () => {
  retry.dispose();
  expect(appStateListeners).toHaveLength(0);
  jest.advanceTimersByTime(configRetryIntervalMs);
  retry.play();
  await expectNever(() => asked() > 0, 'a request after dispose');
});
