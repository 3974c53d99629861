/*
 * Runs the real volumeHost and the port core beneath it over a fake volume manager. Every test
 * begins with a started host and one subscribed listener that gathers its events in `levels`. App
 * state listeners are caught in an array, so a test can play the app's return to the front by
 * calling them. Levels follow from step / steps, rounded to a whole number from 0 to 100.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '../../../helpers/event_hub';
import { fakeVolume, VolumeManager } from '../../../test_support/fake_volume_manager';
import { flushAsync } from '../../../test_support/wait_for';
import type { VolumePort } from '../../volume_port';
import type { StartedHost } from '../native_host';
import { volumeHost } from './host';
import { muteExpectedWarnings } from '../../../test_support/expected_warnings';

// The host requires the module only inside start(), and gets the same fake that the tests steer
// through `fakeVolume`.
jest.mock('react-native-volume-manager', () =>
  jest.requireActual('../../../test_support/fake_volume_manager'),
);

let appStateListeners: ((state: AppStateStatus) => void)[];
let levels: number[];
let host: StartedHost<VolumePort>;
let volume: VolumePort;
let unsubscribe: Unsubscribe;

beforeEach(async () => {
  fakeVolume.reset();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
  host = volumeHost.start();
  volume = host.port;
  levels = [];
  unsubscribe = volume.subscribe('volumeChange', (level) => levels.push(level));
  // Lets the port's first read settle: it fixes the level that later changes are compared with, so
  // a test's first change is judged against a known value.
  await flushAsync(5);
});

afterEach(() => {
  host.dispose();
  jest.restoreAllMocks();
});

describe('volume on Android', () => {
  // For example, 7 / 15 is 0.467 and reads as 47, while 1 / 15 is 0.067 and reads as 7.
  it.each([
    [15, 100],
    [7, 47],
    [1, 7],
    [0, 0],
  ])('reads step %i of 15 as level %i', async (step, level) => {
    fakeVolume.step = step;
    await expect(volume.getVolume()).resolves.toBe(level);
  });

  // Columns: level asked for, steps of the stream, step reached, level reported. Level 37 of 15
  // steps gives about 5.55, cut to step 5, which reads back as 33. The 70 of 10 row is the case
  // the host's small tolerance is for.
  it.each([
    [37, 15, 5, 33],
    [70, 10, 7, 70],
    [100, 15, 15, 100],
    [0, 15, 0, 0],
  ])(
    'sets level %i of %i steps on the music stream without the system panel',
    async (level, steps, step, reported) => {
      fakeVolume.steps = steps;
      fakeVolume.step = steps;
      await volume.setVolume(level);
      await flushAsync(5);
      expect(fakeVolume.step).toBe(step);
      expect(fakeVolume.setCalls[0]?.config).toMatchObject({ type: 'music', showUI: false });
      // Level 100 equals the level already known from the first read, so no event is due.
      expect(levels).toEqual(reported === 100 ? [] : [reported]);
    },
  );

  // 50 lands on step 7 of 15, which is 47. The second set reads back 47 again and is dropped as
  // unchanged.
  it('sends our own set as one event with the level the system took', async () => {
    await volume.setVolume(50);
    await volume.setVolume(50);
    await flushAsync(5);
    expect(levels).toEqual([47]);
    await expect(volume.getVolume()).resolves.toBe(47);
  });

  // 3 / 15 is 20 and 12 / 15 is 80. The repeated 3 is dropped by the port as unchanged, the ring
  // change by the host's type check.
  it('sends changes made outside the app, once each, and only of the media volume', async () => {
    fakeVolume.change(3);
    fakeVolume.change(3);
    fakeVolume.change(9, 'ring');
    fakeVolume.change(12);
    await flushAsync(5);
    expect(levels).toEqual([20, 80]);
  });

  it('looks at the volume again when the app comes back to the front', async () => {
    fakeVolume.step = 6;
    // Calling the caught listeners with 'active' makes the host read the volume again: 6 / 15 is
    // 40.
    for (const listener of [...appStateListeners]) listener('active');
    await flushAsync(5);
    expect(levels).toEqual([40]);
  });

  it('stops listening when nobody listens, and when disposed', async () => {
    expect(fakeVolume.listenerCount).toBe(1);
    unsubscribe();
    expect(fakeVolume.listenerCount).toBe(0);
    expect(appStateListeners).toHaveLength(0);
    // A new listener after the last one left must start the watch again; disposing then ends it
    // although this listener never unsubscribed.
    volume.subscribe('volumeChange', () => {});
    expect(fakeVolume.listenerCount).toBe(1);
    host.dispose();
    expect(fakeVolume.listenerCount).toBe(0);
    expect(appStateListeners).toHaveLength(0);
  });

  it.each([
    [-5, 0],
    [140, 15],
  ])('holds the level %i to the scale, giving step %i', async (level, step) => {
    // Starting from a middle step means both rows have to move the volume.
    fakeVolume.step = 7;
    await volume.setVolume(level);
    expect(fakeVolume.step).toBe(step);
  });

  it('still takes and reports our own changes when the system does not report its own', async () => {
    host.dispose();
    const warn = muteExpectedWarnings();
    // The spy must be in place before the subscribe below, because the port starts watching on its
    // first listener. The event for 20 then comes from the read that follows the write.
    jest.spyOn(VolumeManager, 'addVolumeListener').mockImplementation(() => {
      throw new Error('no volume service');
    });
    host = volumeHost.start();
    const heard: number[] = [];
    host.port.subscribe('volumeChange', (level) => heard.push(level));
    await host.port.setVolume(20);
    await flushAsync(5);
    expect(heard).toEqual([20]);
    expect(warn).toHaveBeenCalledWith('[volume.watch] Error: no volume service');
  });
});
