import { NativeChannels, type ChannelValue, type EventSink } from '../platform/channels';
import { RadioPlayer } from './radio_player';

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
      if (this._path !== 'file:///cover.jpg') throw new Error('no such file');
      return mockCoverBytes.slice();
    }
  },
}));

const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

interface Host {
  log: string[];
  answer: (method: string) => Promise<ChannelValue | void> | ChannelValue | void;
  artwork: Uint8Array | null;
  sinks: Record<string, EventSink>;
}

function fakeHost(): Host {
  const host: Host = { log: [], answer: () => null, artwork: null, sinks: {} };
  NativeChannels.setMethodHandler('radio_player', (method, argument) => {
    host.log.push(`${method} ${JSON.stringify(argument)}`);
    return host.answer(method);
  });
  NativeChannels.setBinaryHandler('radio_player/setArtwork', (bytes) => {
    host.log.push(`setArtwork ${bytes.length}`);
    return null;
  });
  NativeChannels.setBinaryHandler('radio_player/getArtwork', (bytes) => {
    host.log.push(`getArtwork ${bytes.length}`);
    return host.artwork;
  });
  for (const name of [
    'radio_player/stateEvents',
    'radio_player/statusEvents',
    'radio_player/metadataEvents',
  ]) {
    NativeChannels.setStreamHandler(name, {
      onListen: (sink) => (host.sinks[name] = sink),
      onCancel: () => {},
    });
  }
  return host;
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] }));
afterEach(() => {
  jest.useRealTimers();
  NativeChannels.resetForTests();
});

describe('setChannel', () => {
  it('waits 500 ms, sends "set" with title then URL, completes, then sends the default picture', async () => {
    const host = fakeHost();
    let answerSet: () => void = () => {};
    host.answer = (method) =>
      method === 'set' ? new Promise<null>((resolve) => (answerSet = () => resolve(null))) : null;
    let done = false;
    const setting = new RadioPlayer().setChannel('Radio', 'https://s.example/live').then(() => {
      done = true;
      host.log.push('completed');
    });
    jest.advanceTimersByTime(499);
    await flush();
    expect(host.log).toEqual([]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(host.log).toEqual(['set ["Radio","https://s.example/live"]']);
    expect(done).toBe(false);
    answerSet();
    await setting;
    for (let i = 0; i < 5; i++) await flush();
    expect(host.log).toEqual([
      'set ["Radio","https://s.example/live"]',
      'completed',
      `setArtwork ${mockCoverBytes.length}`,
    ]);
  });

  it('fails when "set" fails, and then sends no picture', async () => {
    const host = fakeHost();
    host.answer = () => {
      throw new Error('native failure');
    };
    const setting = new RadioPlayer().setChannel('Radio', 'u');
    jest.advanceTimersByTime(500);
    await expect(setting).rejects.toThrow('native failure');
    await flush();
    expect(host.log).toEqual(['set ["Radio","u"]']);
  });
});

describe('commands', () => {
  it.each([
    ['play', (player: RadioPlayer) => player.play(), 'play null'],
    ['pause', (player: RadioPlayer) => player.pause(), 'pause null'],
    ['stop', (player: RadioPlayer) => player.stop(), 'stop null'],
    ['ignoreIcyMetadata', (player: RadioPlayer) => player.ignoreIcyMetadata(), 'ignore_icy null'],
    [
      'setCustomMetadata',
      (player: RadioPlayer) => player.setCustomMetadata(['A', 'B', 'http://p/x.jpg']),
      'metadata ["A","B","http://p/x.jpg"]',
    ],
  ])('%s sends its method', async (_name, command, expected) => {
    const host = fakeHost();
    await command(new RadioPlayer());
    expect(host.log).toEqual([expected]);
  });

  it('fails a command without a native player', async () => {
    await expect(new RadioPlayer().play()).rejects.toThrow();
  });
});

describe('getArtworkImage', () => {
  it('asks with an empty message and gives a new picture each time, even for equal bytes', async () => {
    const host = fakeHost();
    host.artwork = new Uint8Array([137, 80, 78, 71]);
    const player = new RadioPlayer();
    const first = await player.getArtworkImage();
    const second = await player.getArtworkImage();
    expect(host.log).toEqual(['getArtwork 0', 'getArtwork 0']);
    expect(first?.uri).toBe(second?.uri);
    expect(first?.key).not.toBe(second?.key);
  });

  it('gives no picture when the reply has no data', async () => {
    fakeHost();
    await expect(new RadioPlayer().getArtworkImage()).resolves.toBeNull();
  });
});

describe('streams', () => {
  it('are made once and shared', () => {
    const player = new RadioPlayer();
    expect(player.stateStream).toBe(player.stateStream);
    expect(player.metadataStream).toBe(player.metadataStream);
    expect(player.statusStream).toBe(player.statusStream);
  });

  it('turn wrong types into error events and keep delivering', async () => {
    const host = fakeHost();
    const player = new RadioPlayer();
    const states: unknown[] = [];
    const lists: unknown[] = [];
    const statuses: unknown[] = [];
    player.statusStream.listen(
      (value) => statuses.push(value),
      () => statuses.push('error'),
    );
    player.stateStream.listen(
      (value) => states.push(value),
      () => states.push('error'),
    );
    player.metadataStream.listen(
      (value) => lists.push(value),
      () => lists.push('error'),
    );
    const state = host.sinks['radio_player/stateEvents']!;
    const metadata = host.sinks['radio_player/metadataEvents']!;
    const status = host.sinks['radio_player/statusEvents']!;
    for (const value of ['connecting', 'Conectando…', 3, 'reconnecting', 'failed', 'none']) {
      status.success(value);
    }
    state.success(true);
    state.success('true');
    state.success(false);
    metadata.success(['A', 'B', '']);
    metadata.success(['A', 7, '']);
    metadata.success('A - B');
    metadata.success(['C', 'D']);
    await flush();
    expect(states).toEqual([true, 'error', false]);
    expect(lists).toEqual([['A', 'B', ''], 'error', 'error', ['C', 'D']]);
    expect(statuses).toEqual(['connecting', 'error', 'error', 'reconnecting', 'failed', 'none']);
  });
});
