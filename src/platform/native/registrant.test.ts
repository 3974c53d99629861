/*
 * Exercises startNativeSide with made-up hosts in place of the platform's own. Working hosts write
 * their name into a shared `started` list both when they start and when they are disposed, so a
 * single array shows the order of both. A broken host throws from its start, which drives the path
 * where the port is replaced by one that refuses everything.
 */
import { FakeRadioPlayerPort, FakeVolumePort } from '../../test_support/fake_native_side';
import { flushAsync } from '../../test_support/wait_for';
import { radioPlayerCommands, type RadioPlayerPort } from '../radio_player_port';
import type { VolumePort } from '../volume_port';
import type { NativeHost } from './native_host';
import { startNativeSide } from './registrant';

function host<Port>(name: string, port: Port, started: string[]): NativeHost<Port> {
  return {
    name,
    start() {
      started.push(name);
      return { port, dispose: () => started.push(`${name} disposed`) };
    },
  };
}

function broken<Port>(name: string): NativeHost<Port> {
  return {
    name,
    start() {
      throw new Error('no audio engine');
    },
  };
}

describe('startNativeSide', () => {
  it('starts the clock first, hands out the ports, and disposes every host', () => {
    const started: string[] = [];
    const radioPlayer = new FakeRadioPlayerPort();
    const volume = new FakeVolumePort();
    // The keys stand in another order than the expected starts, so the order checked below comes
    // from startNativeSide and not from this object.
    const native = startNativeSide({
      radioPlayer: host<RadioPlayerPort>('radio_player', radioPlayer, started),
      volume: host<VolumePort>('volume_regulator', volume, started),
      background: host<void>('background', undefined, started),
    });
    expect(started).toEqual(['background', 'radio_player', 'volume_regulator']);
    expect([native.radioPlayer, native.volume]).toEqual([radioPlayer, volume]);
    native.dispose();
    // The first three entries are the starts, so the slice leaves only the disposals. The
    // background host starts first and ends last, so its clock outlasts the hosts that use it.
    expect(started.slice(3)).toEqual([
      'radio_player disposed',
      'volume_regulator disposed',
      'background disposed',
    ]);
  });

  it('reports a host that fails in one console line and gives a port that refuses everything', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const started: string[] = [];
    const native = startNativeSide({
      background: host<void>('background', undefined, started),
      radioPlayer: broken<RadioPlayerPort>('radio_player'),
      volume: host<VolumePort>('volume_regulator', new FakeVolumePort(), started),
    });
    // The radio player throws between these two starts; the volume host still starts because each
    // host has its own guard.
    expect(started).toEqual(['background', 'volume_regulator']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(
      /radio_player.*no audio engine.*may not work as expected/,
    );
    for (const command of radioPlayerCommands) {
      // The cast drops the parameters, since the replacement commands ignore them. Each must
      // return a rejected promise, not throw at the call.
      await expect((native.radioPlayer[command] as () => Promise<void>)()).rejects.toThrow(
        'no audio engine',
      );
    }
    const heard = jest.fn();
    // The second pair of parentheses runs the returned unsubscribe at once, so the replacement
    // port has to hand back a callable one.
    native.radioPlayer.subscribe('playingChange', heard)();
    await flushAsync();
    expect(heard).not.toHaveBeenCalled();
    native.dispose();
    error.mockRestore();
  });
});
