import { NativeChannels, type ChannelValue, type EventSink } from '../platform/channels';
import { VolumeRegulator } from './volume_regulator';

const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => NativeChannels.resetForTests());

function fakeVolume(answer: ChannelValue) {
  const calls: unknown[] = [];
  NativeChannels.setMethodHandler('volume_regulator', (method, argument) => {
    calls.push([method, argument]);
    return method === 'get' ? answer : null;
  });
  return calls;
}

describe('VolumeRegulator', () => {
  it('sends "set" with an integer level', async () => {
    const calls = fakeVolume(null);
    await VolumeRegulator.setVolume(37);
    expect(calls).toEqual([['set', 37]]);
    expect(Number.isInteger((calls[0] as [string, number])[1])).toBe(true);
  });

  it.each([
    [42, 42],
    [0, 0],
    [100, 100],
  ])('reads the level %p', async (answer, expected) => {
    fakeVolume(answer);
    await expect(VolumeRegulator.getVolume()).resolves.toBe(expected);
  });

  it.each([[42.5], ['42'], [null]])('fails on a non-integer answer %p', async (answer) => {
    fakeVolume(answer);
    await expect(VolumeRegulator.getVolume()).rejects.toThrow(TypeError);
  });

  it('shares one volume stream that checks every level', async () => {
    let sink: EventSink | undefined;
    NativeChannels.setStreamHandler('volume_regulator/volumeEvents', {
      onListen: (given) => (sink = given),
      onCancel: () => {},
    });
    expect(VolumeRegulator.volumeStream).toBe(VolumeRegulator.volumeStream);
    const levels: unknown[] = [];
    const subscription = VolumeRegulator.volumeStream.listen(
      (level) => levels.push(level),
      () => levels.push('error'),
    );
    sink!.success(30);
    sink!.success(30.5);
    sink!.success(31);
    await flush();
    subscription.cancel();
    expect(levels).toEqual([30, 'error', 31]);
  });
});
