import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ConnectionStatus, RadioPlayer } from '../../../radio_player/radio_player';
import {
  fakeAudio as fake,
  type FakeAudioPlayer as FakePlayer,
  type FakeStatus,
} from '../../../test_support/fake_expo_audio';
import { fakeFiles as files } from '../../../test_support/fake_expo_file_system';
import { startHttpFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { pictureHeader } from '../../../test_support/picture_bytes';
import { listenToPlayer, type HeardPlayer } from '../../../test_support/player_events';
import { Background } from '../../background';
import { BinaryMessageChannel, MethodChannel, NativeChannels } from '../../channels';
import { radioPlayerHost } from './host';
import { flushAsync, waitFor } from '../../../test_support/wait_for';

jest.mock('expo-audio', () => jest.requireActual('../../../test_support/fake_expo_audio'));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../../test_support/fake_expo_file_system'),
);
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: object) => globalThis.fetch(url, init),
}));

const streamUrl = 'http://127.0.0.1:9/stream.mp3';
const playerChannel = new MethodChannel('radio_player');

let radio: RadioPlayer;
let states: HeardPlayer['states'];
let statuses: HeardPlayer['statuses'];
let metadata: HeardPlayer['metadata'];
let keepAwake: jest.SpyInstance<void, Parameters<typeof Background.keepAwake>>;

/** Each time the player took (true) or let go of (false) the processor and the Wi-Fi. */
function lockChanges(): boolean[] {
  const changes: boolean[] = [];
  let heldNow = false;
  for (const [reason, held] of keepAwake.mock.calls) {
    if (reason !== 'playback' || held === heldNow) continue;
    heldNow = held;
    changes.push(held);
  }
  return changes;
}

/** Lets events, answers and local HTTP exchanges run while the timers stay fake. */
function lastPlayer(): FakePlayer {
  const player = fake.players[fake.players.length - 1];
  if (!player) throw new Error('No player was created');
  return player;
}

async function setAndPlay(): Promise<FakePlayer> {
  await playerChannel.invokeMethod('set', ['Radio Prueba', streamUrl]);
  await radio.play();
  await flushAsync(5);
  return lastPlayer();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  NativeChannels.resetForTests();
  fake.reset();
  files.clear();
  Background.resetForTests();
  keepAwake = jest.spyOn(Background, 'keepAwake');
  radioPlayerHost.register();
  ({ radio, states, statuses, metadata } = listenToPlayer());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('playback', () => {
  it('sets up background playback with lasting audio focus once registered', () => {
    expect(fake.audioModes).toContainEqual(
      expect.objectContaining({
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMixPersistent',
      }),
    );
  });

  it('loads nothing on set, plays on play, and releases the stream on stop', async () => {
    await playerChannel.invokeMethod('set', ['Radio Prueba', streamUrl]);
    expect(fake.players).toHaveLength(0);

    await radio.play();
    await flushAsync(5);
    const player = lastPlayer();
    expect(player.url).toBe(streamUrl);
    expect(player.log).toEqual(['play']);
    // A live stream: no seek bar, no seek buttons.
    expect(player.lockScreen).toEqual({
      active: true,
      metadata: expect.objectContaining({ title: 'Radio Prueba' }),
      options: { isLiveStream: true, showSeekBackward: false, showSeekForward: false },
    });
    player.emit({ playing: true });
    await flushAsync(5);
    expect(states).toEqual([true]);

    jest.advanceTimersByTime(3_000);
    await radio.stop();
    await flushAsync(5);
    expect(player.released).toBe(true);
    expect(player.lockScreen.active).toBe(false);
    expect(states).toEqual([true, false]);
  });

  it('plays again after stop without a new set', async () => {
    await setAndPlay();
    await radio.stop();
    await radio.play();
    await flushAsync(5);
    expect(fake.players).toHaveLength(2);
    expect(lastPlayer().url).toBe(streamUrl);
    expect(lastPlayer().log).toEqual(['play']);
    expect(states).toEqual([true, false, true]);
  });

  it('reopens the stream at the live edge by giving the one player its source again', async () => {
    const player = await setAndPlay();
    player.emit({ playing: true });
    jest.advanceTimersByTime(2_000);
    await radio.pause();
    jest.advanceTimersByTime(6_000);
    await radio.play();
    await flushAsync(5);
    expect(player.log).toEqual(['play', 'pause', `replace ${streamUrl}`, 'play']);
    expect(fake.players).toHaveLength(1);
    expect(states).toEqual([true, false, true]);
  });
});

describe('the locks', () => {
  // Steps: a player status, a command of the app, or milliseconds passing.
  type LockStep = FakeStatus | 'play' | 'pause' | 'stop' | number;
  it.each<[string, string, LockStep[], boolean[]]>([
    [
      'while it plays, up to a pause',
      streamUrl,
      ['play', { playing: true }, 5_000, 'pause'],
      [true, false],
    ],
    [
      'while it plays, up to a stop',
      streamUrl,
      ['play', { playing: true }, 5_000, 'stop'],
      [true, false],
    ],
    [
      'while it plays, up to a pause from outside',
      streamUrl,
      ['play', { playing: true }, 3_000, { playing: false }],
      [true, false],
    ],
    [
      'through the tries after a failure',
      streamUrl,
      ['play', { playing: true }, 20_000, { error: 'Connection lost' }, 60_000],
      [true],
    ],
    // An offline start leaves the stream address empty: nothing to hold the device awake for.
    ['never for a play with no stream address', '', ['play', 5_000, 'play'], []],
  ])('are held %s', async (_name, url, steps, expected) => {
    await playerChannel.invokeMethod('set', ['Radio Prueba', url]).catch(() => {});
    for (const step of steps) {
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else if (typeof step === 'string') await radio[step]();
      else lastPlayer().emit(step);
      await flushAsync(5);
    }
    expect(lockChanges()).toEqual(expected);
  });

  it('are let go of once the tries give up, and taken again by the next play', async () => {
    fake.failOnPlay = true;
    await setAndPlay();
    await jest.advanceTimersByTimeAsync(119_000);
    expect(lockChanges()).toEqual([true]);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(lockChanges()).toEqual([true, false]);
    await radio.play();
    await flushAsync(5);
    expect(lockChanges()).toEqual([true, false, true]);
  });
});

describe('failures', () => {
  it('tries again and again on the one player, which stays after giving up', async () => {
    fake.failOnPlay = true;
    const player = await setAndPlay();
    await jest.advanceTimersByTimeAsync(130_000);
    // One player throughout, so its media session and foreground service never stop; once
    // given up it stays, paused, for the notification's play button.
    expect(player.loadedAt.length).toBeGreaterThan(30);
    expect(player.loadedAt[player.loadedAt.length - 1]! - player.createdAt).toBe(120_000);
    expect(player.released).toBe(false);
    expect(player.lockScreen.active).toBe(true);
    expect(player.log[player.log.length - 1]).toBe('pause');
    expect(states).toEqual([true, false]);
    expect(statuses).toEqual(['connecting', 'failed']);

    const tries = player.loadedAt.length;
    await radio.play();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(player.loadedAt.length).toBeGreaterThan(tries + 10);
    expect(fake.players).toHaveLength(1);
    expect(player.lockScreen.active).toBe(true);
    expect(states).toEqual([true, false, true]);
    expect(statuses).toEqual(['connecting', 'failed', 'connecting']);
  });

  it('keeps the state on while retrying and carries on once the stream is back', async () => {
    const first = await setAndPlay();
    // Twenty seconds of sound, with expo-audio's update every 5 s.
    for (let second = 0; second < 20; second += 5) {
      first.emit({ playing: true });
      await jest.advanceTimersByTimeAsync(5_000);
    }
    first.emit({ error: 'Connection lost' });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(first.loadedAt).toHaveLength(2);
    first.emit({ playing: true });
    for (let second = 0; second < 300; second += 5) {
      await jest.advanceTimersByTimeAsync(5_000);
      first.emit({ playing: true });
    }
    expect(fake.players).toHaveLength(1);
    expect(first.loadedAt).toHaveLength(2);
    expect(states).toEqual([true]);
    expect(statuses).toEqual(['connecting', 'none', 'reconnecting', 'none']);
  });

  // expo-audio's status updates as ExoPlayer gives them for a live stream, after half a minute
  // of sound (one update every 5 s while playing).
  const failures: [string, (FakeStatus | number)[]][] = [
    // The stream's end turns isPlaying off first, which expo-audio keeps to itself.
    ['the server closes the stream', [{ playbackState: 'ended', didJustFinish: true }]],
    // didJustFinish comes once; any later update of the ended stream tells the same.
    ['an update shows the stream ended', [{ playbackState: 'ended' }]],
    [
      'the connection is lost',
      [
        { playbackState: 'buffering', playing: true },
        { error: 'Source error', playbackState: 'idle' },
        { playbackState: 'idle' },
      ],
    ],
    ['it buffers, then 15 s of silence', [{ playbackState: 'buffering', playing: true }, 15_000]],
  ];

  it.each(failures)('retries when %s, staying on', async (_name, statusesSent) => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const first = await setAndPlay();
    for (let second = 0; second <= 30; second += 5) {
      first.emit({ playing: true });
      await jest.advanceTimersByTimeAsync(5_000);
    }
    for (const step of statusesSent) {
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else first.emit(step);
    }
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fake.players).toHaveLength(1);
    expect(first.released).toBe(false);
    expect(first.lockScreen.active).toBe(true);
    expect(first.log.slice(-2)).toEqual([`replace ${streamUrl}`, 'play']);
    expect(states).toEqual([true]);
    expect(statuses).toEqual(['connecting', 'none', 'reconnecting']);
  });

  // ExoPlayer buffers when its data runs out; expo-audio reports that as playing while the
  // player is meant to play (playWhenReady), and as not playing while it is paused.
  it.each<[string, (FakeStatus | number)[], ConnectionStatus[], number]>([
    [
      'names a short silence and clears it when sound comes',
      [{ playbackState: 'buffering', playing: true }, 1_500, { playing: true }],
      ['reconnecting', 'none'],
      1,
    ],
    [
      'opens the stream afresh after 4.5 s of silence at most',
      [{ playbackState: 'buffering', playing: true }, 4_500],
      ['reconnecting'],
      2,
    ],
    [
      'takes buffering while paused for no silence',
      [{ playing: false }, { playbackState: 'buffering', playing: false }, 10_000],
      [],
      1,
    ],
  ])('%s', async (_name, statusesSent, expectedStatuses, expectedLoads) => {
    const first = await setAndPlay();
    for (let second = 0; second <= 30; second += 5) {
      first.emit({ playing: true });
      await jest.advanceTimersByTimeAsync(5_000);
    }
    for (const step of statusesSent) {
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else first.emit(step);
    }
    await flushAsync(5);
    expect(statuses).toEqual(['connecting', 'none', ...expectedStatuses]);
    expect(first.loadedAt).toHaveLength(expectedLoads);
    expect(fake.players).toHaveLength(1);
  });

  it.each([
    // Audio focus taken by another app, a headset unplugged, or the notification's pause.
    ['a pause by the system', [3_000, { playing: false }], [true, false]],
    [
      'a try whose data comes late',
      [{ playbackState: 'buffering', playing: true }, 12_000, { playing: true }, 5_000],
      [true],
    ],
  ] as [string, (FakeStatus | number)[], boolean[]][])(
    'keeps to %s',
    async (_name, statusesSent, expectedStates) => {
      const first = await setAndPlay();
      for (const step of statusesSent) {
        if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
        else first.emit(step);
      }
      await jest.advanceTimersByTimeAsync(5_000);
      expect(fake.players).toHaveLength(1);
      expect(states).toEqual(expectedStates);
    },
  );
});

describe('notification controls', () => {
  // expo-audio pauses by itself when headphones or a Bluetooth device go; that arrives as this pause.
  it('reports a pause made outside the app and a play made from the notification', async () => {
    const player = await setAndPlay();
    player.emit({ playing: true });
    jest.advanceTimersByTime(3_000);
    player.emit({ playing: false });
    await flushAsync(5);
    expect(states).toEqual([true, false]);

    jest.advanceTimersByTime(2_000);
    player.emit({ playing: true });
    await flushAsync(5);
    expect(states).toEqual([true, false, true]);
    expect(player.log).toEqual(['play']);
  });
});

describe('what is on air', () => {
  let fixture: HttpFixture;
  const picture = pictureHeader('png', 2, 2);
  const cover = new Uint8Array([0xff, 0xd8, 9, 9]);

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.reply('/song.png', { body: picture, contentType: 'image/png' });
  });

  afterAll(() => fixture.close());

  const getArtwork = () =>
    new BinaryMessageChannel('radio_player/getArtwork').send(new Uint8Array(0));

  it('fetches the picture first, then shows the song and echoes the list', async () => {
    const player = await setAndPlay();
    const list = ['Los Faros', 'Marea alta', `${fixture.baseUrl}song.png`];
    await radio.setCustomMetadata(list);
    await waitFor(() => metadata.length === 1);
    expect(metadata).toEqual([list]);
    expect(await getArtwork()).toEqual(picture);
    const shown = player.lockScreen.metadata ?? {};
    expect(shown).toMatchObject({
      title: 'Marea alta',
      artist: 'Los Faros',
      albumTitle: 'Radio Prueba',
    });
    expect(files.get(shown.artworkUrl as string)).toEqual(picture);
    expect(player.lockScreen.options).toMatchObject({ isLiveStream: true });
  });

  it.each([
    ['no picture URL', ''],
    ['a picture that is not there', 'missing.png'],
  ])('has no artwork for %s and shows the default picture', async (_name, path) => {
    const player = await setAndPlay();
    await new BinaryMessageChannel('radio_player/setArtwork').send(cover);
    const list = ['Artista', 'Canción', path && `${fixture.baseUrl}${path}`];
    await radio.setCustomMetadata(list);
    await waitFor(() => metadata.length === 1);
    expect(metadata).toEqual([list]);
    expect(await getArtwork()).toBeNull();
    expect(files.get(player.lockScreen.metadata?.artworkUrl as string)).toEqual(cover);
  });

  it('answers no artwork before anything is on air', async () => {
    expect(await getArtwork()).toBeNull();
  });
});

describe('stream metadata', () => {
  let server: Server;
  let streamRequests: number;
  let icyUrl: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // No status page here: the title is in the stream only.
      if (request.url !== '/live') {
        response.writeHead(404).end();
        return;
      }
      streamRequests += 1;
      const metaint = 16;
      const text = Buffer.from("StreamTitle='Nube Norte - Kilómetro cero';");
      const block = Buffer.alloc(1 + Math.ceil(text.length / 16) * 16);
      block[0] = (block.length - 1) / 16;
      text.copy(block, 1);
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'icy-metaint': String(metaint) });
      response.write(Buffer.concat([Buffer.alloc(metaint, 1), block, Buffer.alloc(metaint, 1)]));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    icyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    streamRequests = 0;
  });

  async function playIcyStream(): Promise<void> {
    await playerChannel.invokeMethod('set', ['Radio Prueba', icyUrl]);
    await radio.play();
    await flushAsync(5);
    lastPlayer().emit({ playing: true });
  }

  it('reports the title that the stream carries', async () => {
    await playIcyStream();
    await waitFor(() => metadata.length === 1);
    expect(metadata).toEqual([['Nube Norte', 'Kilómetro cero', '']]);
    expect(lastPlayer().lockScreen.metadata).toMatchObject({
      title: 'Kilómetro cero',
      artist: 'Nube Norte',
    });
  });

  it('ignores the stream once told to, and shows only what it is given', async () => {
    await radio.ignoreIcyMetadata();
    await playIcyStream();
    await radio.setCustomMetadata(['Trío Alborada', 'Café a las seis', '']);
    await waitFor(() => metadata.length === 1);
    await flushAsync(50);
    expect(streamRequests).toBe(0);
    expect(metadata).toEqual([['Trío Alborada', 'Café a las seis', '']]);
  });
});
