/*
 * Runs the regulator against a fake port that records calls, answers reads and emits level
 * changes. Levels going out are cut to whole numbers, while reads, read failures and change events
 * pass through as the port gives them.
 */
import { FakeVolumePort } from '../test_support/fake_native_side';
import { flushAsync } from '../test_support/wait_for';
import { VolumeRegulator } from './volume_regulator';

let port: FakeVolumePort;

beforeEach(() => {
  port = new FakeVolumePort();
});

describe('VolumeRegulator', () => {
  it.each([
    [37, 37],
    [37.9, 37],
    [0.5, 0],
  ])('sends the level %p as the whole number %p', async (level, sent) => {
    // The fraction is cut, not rounded: 37.9 goes out as 37 and 0.5 as 0, in exactly one call.
    await new VolumeRegulator(port).setVolume(level);
    expect(port.callsOf('setVolume')).toEqual([[sent]]);
  });

  it.each([42, 0, 100])('reads the level %p', async (level) => {
    port.level = level;
    await expect(new VolumeRegulator(port).getVolume()).resolves.toBe(level);
  });

  it('fails when the volume cannot be read', async () => {
    port.answer('getVolume', () => Promise.reject(new Error('no volume')));
    await expect(new VolumeRegulator(port).getVolume()).rejects.toThrow('no volume');
  });

  it('has one volume stream, which carries every level until its listener leaves', async () => {
    const regulator = new VolumeRegulator(port);
    // The same object each time, since the stream is built once in the constructor.
    expect(regulator.volumeStream).toBe(regulator.volumeStream);
    const levels: unknown[] = [];
    const unsubscribe = regulator.volumeStream.listen((level) => levels.push(level));
    port.emit('volumeChange', 30);
    port.emit('volumeChange', 31);
    // Gives levels delivered asynchronously time to arrive before the listener leaves.
    await flushAsync();
    unsubscribe();
    port.emit('volumeChange', 32);
    await flushAsync();
    expect(levels).toEqual([30, 31]);
    expect(port.listenerCount('volumeChange')).toBe(0);
  });
});
