/*
 * Drives a real `RadioPlayer` over a fake port that records every command and lets a test choose
 * an answer or emit an event. `setChannel` waits on a timer before its first command, so its tests
 * move Jest's fake clock by hand and flush promises in between. The command tests compare the
 * calls written out by `log`, and the stream tests compare what their listeners collected. Each
 * test has a new port, while the asset and file mocks serve the whole file and give the default
 * picture known bytes.
 */
import { FakeRadioPlayerPort, deferred, song } from '../test_support/fake_native_side';
import { flushAsync } from '../test_support/wait_for';
import { RadioPlayer, type OnAirNow } from './radio_player';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories use outer variables only if
 * their names begin with `mock`. The array is read when `bytes()` runs, long after it has been
 * set.
 */
const mockCoverBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({
      downloadAsync: async () => ({ localUri: 'file:///cover.jpg', uri: 'asset:/cover.jpg' }),
    }),
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    private _path: string;
    constructor(path: string) {
      this._path = path;
    }
    async bytes() {
      // Only the `localUri` of the asset mock can be read, so a picture that arrives was read from
      // the downloaded copy and not from `uri`.
      if (this._path !== 'file:///cover.jpg') throw new Error('no such file');
      return mockCoverBytes.slice();
    }
  },
}));

let port: FakeRadioPlayerPort;

/** The calls that reached the port, written out: `setStation ["Radio","u"]`. */
const log = (extra: string[] = []) => [
  ...port.calls.map(({ command, args }) =>
    command === 'setDefaultArtwork'
      ? `setDefaultArtwork ${(args[0] as Uint8Array).length}`
      : `${command} ${JSON.stringify(args)}`,
  ),
  ...extra,
];

beforeEach(() => {
  // These three stay real, so work queued through them still runs while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
  port = new FakeRadioPlayerPort();
});
afterEach(() => jest.useRealTimers());

describe('setChannel', () => {
  it('waits 500 ms, sends the station with title then URL, completes, then sends the default picture', async () => {
    // Holding the answer back opens a gap in which the station is sent but `setChannel` must not
    // have completed.
    const answer = deferred();
    port.answer('setStation', () => answer.promise);
    const completed: string[] = [];
    const setting = new RadioPlayer(port).setChannel('Radio', 'https://s.example/live').then(() => {
      // The count at completion shows that `setChannel` does not wait for the picture: 1 means
      // that only `setStation` had gone out by then.
      completed.push(`completed after ${port.calls.length}`);
    });
    jest.advanceTimersByTime(499);
    await flushAsync();
    expect(log()).toEqual([]);
    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(log()).toEqual(['setStation ["Radio","https://s.example/live"]']);
    expect(completed).toEqual([]);
    answer.resolve();
    await setting;
    // The picture is still being read when `setting` resolves, so its command needs more turns to
    // reach the port.
    await flushAsync(5);
    expect(completed).toEqual(['completed after 1']);
    expect(log()).toEqual([
      'setStation ["Radio","https://s.example/live"]',
      `setDefaultArtwork ${mockCoverBytes.length}`,
    ]);
  });

  it('fails when the player refuses the station, and then sends no picture', async () => {
    port.answer('setStation', () => {
      throw new Error('native failure');
    });
    const setting = new RadioPlayer(port).setChannel('Radio', 'u');
    // Advancing only resolves the wait. The refusal comes in a later microtask, when `rejects` is
    // already attached, so it is never an unhandled rejection.
    jest.advanceTimersByTime(500);
    await expect(setting).rejects.toThrow('native failure');
    await flushAsync();
    expect(log()).toEqual(['setStation ["Radio","u"]']);
  });

  it('sends nothing once disposed while waiting', async () => {
    const player = new RadioPlayer(port);
    // Not awaited, because a disposed wait never settles and the test would hang on it.
    void player.setChannel('Radio', 'u');
    player.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(1_000);
    await flushAsync();
    expect(log()).toEqual([]);
  });
});

describe('commands', () => {
  it.each([
    ['play', (player: RadioPlayer) => player.play(), 'play []'],
    ['pause', (player: RadioPlayer) => player.pause(), 'pause []'],
    ['stop', (player: RadioPlayer) => player.stop(), 'stop []'],
    [
      'ignoreIcyMetadata',
      (player: RadioPlayer) => player.ignoreIcyMetadata(),
      'ignoreStreamTitles []',
    ],
    [
      'setCustomMetadata',
      (player: RadioPlayer) => player.setCustomMetadata(song('A', 'B', 'http://p/x.jpg')),
      'showOnAir [{"kind":"song","artist":"A","title":"B","pictureUrl":"http://p/x.jpg"}]',
    ],
  ])('%s sends its command', async (_name, command, expected) => {
    await command(new RadioPlayer(port));
    expect(log()).toEqual([expected]);
  });

  it('fails a command that the player refuses', async () => {
    port.failAll(new Error('no player'));
    await expect(new RadioPlayer(port).play()).rejects.toThrow('no player');
  });
});

describe('streams', () => {
  it('are made once per player and shared by its listeners', () => {
    const player = new RadioPlayer(port);
    expect(player.stateStream).toBe(player.stateStream);
    expect(player.metadataStream).toBe(player.metadataStream);
    expect(player.statusStream).toBe(player.statusStream);
    expect(new RadioPlayer(port).stateStream).not.toBe(player.stateStream);
  });

  it("carry the port's events until their listener leaves", async () => {
    const player = new RadioPlayer(port);
    const heard: unknown[] = [];
    const stopStates = player.stateStream.listen((value) => heard.push(value));
    const stopStatuses = player.statusStream.listen((value) => heard.push(value));
    port.emit('playingChange', true);
    port.emit('statusChange', 'connecting');
    await flushAsync();
    stopStates();
    stopStatuses();
    port.emit('playingChange', false);
    await flushAsync();
    expect(heard).toEqual([true, 'connecting']);
    expect(port.listenerCount('playingChange')).toBe(0);
  });

  it('give a new picture from the reported bytes, for each listener and each report', async () => {
    const player = new RadioPlayer(port);
    const first: OnAirNow[] = [];
    const second: OnAirNow[] = [];
    player.metadataStream.listen((now) => first.push(now));
    player.metadataStream.listen((now) => second.push(now));
    port.emitOnAir(song('A', 'B'), new Uint8Array([137, 80, 78, 71]));
    port.emitOnAir(song('A', 'C'), new Uint8Array([137, 80, 78, 71]));
    port.emitOnAir(null, null);
    // An empty array counts as no picture, just like null in the report before it.
    port.emitOnAir(song('A', 'D'), new Uint8Array(0));
    await flushAsync();
    expect(first.map((now) => now.onAir)).toEqual([
      song('A', 'B'),
      song('A', 'C'),
      null,
      song('A', 'D'),
    ]);
    const pictures = [...first, ...second].map((now) => now.artwork);
    expect(pictures.map((picture) => picture?.uri ?? null)).toEqual([
      'data:image/*;base64,iVBORw==',
      'data:image/*;base64,iVBORw==',
      null,
      null,
      'data:image/*;base64,iVBORw==',
      'data:image/*;base64,iVBORw==',
      null,
      null,
    ]);
    // Two listeners times two reports with bytes make 4 pictures. Their bytes are all equal, so 4
    // different keys show that a key does not come from the content.
    const keys = pictures.flatMap((picture) => (picture ? [picture.key] : []));
    expect(new Set(keys).size).toBe(4);
  });
});
