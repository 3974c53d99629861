import { AppState, type AppStateStatus } from 'react-native';

import { fakeVolume } from '../../../test_support/fake_volume_manager';
import { VolumeRegulator } from '../../../volume_regulator/volume_regulator';
import { MethodChannel, NativeChannels, type Subscription } from '../../channels';
import { volumeHost } from './host';
import { flushAsync } from '../../../test_support/wait_for';

jest.mock('react-native-volume-manager', () =>
  jest.requireActual('../../../test_support/fake_volume_manager'),
);

let appStateListeners: ((state: AppStateStatus) => void)[];
let levels: number[];
let subscription: Subscription;

beforeEach(async () => {
  NativeChannels.resetForTests();
  fakeVolume.reset();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
  volumeHost.register();
  levels = [];
  subscription = VolumeRegulator.volumeStream.listen((level) => levels.push(level));
  await flushAsync(5);
});

afterEach(() => {
  subscription.cancel();
  jest.restoreAllMocks();
});

describe('volume on Android', () => {
  it.each([
    [15, 100],
    [7, 47],
    [1, 7],
    [0, 0],
  ])('reads step %i of 15 as level %i', async (step, level) => {
    fakeVolume.step = step;
    await expect(VolumeRegulator.getVolume()).resolves.toBe(level);
  });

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
      await VolumeRegulator.setVolume(level);
      await flushAsync(5);
      expect(fakeVolume.step).toBe(step);
      expect(fakeVolume.setCalls[0]?.config).toMatchObject({ type: 'music', showUI: false });
      expect(levels).toEqual(reported === 100 ? [] : [reported]);
    },
  );

  it('sends our own set as one event with the level the system took', async () => {
    await VolumeRegulator.setVolume(50);
    await VolumeRegulator.setVolume(50);
    await flushAsync(5);
    expect(levels).toEqual([47]);
    await expect(VolumeRegulator.getVolume()).resolves.toBe(47);
  });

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
    for (const listener of [...appStateListeners]) listener('active');
    await flushAsync(5);
    expect(levels).toEqual([40]);
  });

  it('stops listening when nobody listens', async () => {
    expect(fakeVolume.listenerCount).toBe(1);
    subscription.cancel();
    expect(fakeVolume.listenerCount).toBe(0);
    expect(appStateListeners).toHaveLength(0);
  });

  it.each([[37.5], ['37'], [null]])('answers an error for the level %p', async (argument) => {
    await expect(
      new MethodChannel('volume_regulator').invokeMethod('set', argument),
    ).rejects.toThrow();
  });
});
