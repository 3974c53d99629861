/*
 * Runs the web radio player against a fake audio element and a fake Media Session, and checks what
 * the listener would hear and see. A test drives the player through its port and fires element
 * events by hand. It then reads the element's log, the session fields and the states, statuses and
 * songs the port reported. Time is faked, so waits of seconds are stepped through exactly; the
 * promise queue stays real and has to be flushed between steps. The element, session and host are
 * built anew for each test, while the picture and title tests share one local HTTP server.
 */
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import type { FetchLike } from '../../../helpers/http_json';
import { song } from '../../../test_support/fake_native_side';
import { startHttpFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { pictureHeader } from '../../../test_support/picture_bytes';
import { listenToPlayer, type HeardPlayer } from '../../../test_support/player_events';
import { flushAsync, waitFor } from '../../../test_support/wait_for';
import type { RadioPlayerPort } from '../../radio_player_port';
import type { StartedHost } from '../native_host';
import type { AudioElementLike } from '../web_audio_element';
import {
  reopenGapMs,
  startWebRadioPlayer,
  type MediaMetadataFields,
  type MediaSessionLike,
} from './host.web';

/**
 * An audio element that records what it is told and fires the events a test asks for; each
 * "timeupdate" while it plays moves playback on by a quarter of a second, as sound does.
 */
class FakeAudioElement implements AudioElementLike {
  volume = 1;
  preload = 'auto';
  paused = true;
  ended = false;
  currentTime = 0;
  error: unknown = null;
  /**
   * The engine takes 3 or more as sound coming out; at 0 or 1 a stream is at best still
   * connecting.
   */
  readyState = 0;
  refusePlay = false;
  readonly log: string[] = [];
  private _src = '';
  private readonly _listeners = new Map<string, Set<() => void>>();

  get src(): string {
    return this._src;
  }

  /**
   * A new source starts at time 0 and not ended, but leaves `paused` and `error` as they were, so
   * a source opened after a pause stays silent until play is called.
   */
  set src(url: string) {
    this._src = url;
    this.ended = false;
    this.currentTime = 0;
    this.log.push(`src ${url}`);
  }

  /**
   * Fires no "playing" event: a test fires it when sound should start. On refusal the error's name
   * matters, since the engine reports a refusal only for NotAllowedError; `paused` is then left
   * unchanged.
   */
  play(): Promise<void> {
    this.log.push('play');
    if (this.refusePlay) {
      return Promise.reject(Object.assign(new Error('No tap yet'), { name: 'NotAllowedError' }));
    }
    this.paused = false;
    return Promise.resolve();
  }

  /**
   * Sets the state without firing "pause", so a test that needs the event fires it separately.
   */
  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }

  load(): void {
    this.log.push('load');
  }

  /**
   * Clears the field directly and not through the setter, so emptying the element logs "remove
   * src" and is not counted as another opening of a stream.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
    this.log.push(`remove ${name}`);
  }

  addEventListener(type: string, listener: () => void): void {
    const listeners = this._listeners.get(type) ?? new Set();
    listeners.add(listener);
    this._listeners.set(type, listeners);
  }

  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  /**
   * Adds up the listeners over the event types; a type whose listeners were all removed keeps an
   * empty set and adds 0.
   */
  get listenerCount(): number {
    return [...this._listeners.values()].reduce((count, listeners) => count + listeners.size, 0);
  }

  fire(type: string): void {
    // A browser sets the state before it tells of it.
    if (type === 'pause') this.paused = true;
    // While paused the time stands still, so the engine sees no step forward and does not take the
    // event for sound.
    if (type === 'timeupdate' && !this.paused) this.currentTime += 0.25;
    for (const listener of this._listeners.get(type) ?? []) listener();
  }
}

class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  /**
   * A null handler is stored as null, which lets a test tell an action that was switched off from
   * one that was never set.
   */
  readonly handlers = new Map<string, (() => void) | null>();

  setActionHandler(action: string, handler: (() => void) | null): void {
    this.handlers.set(action, handler);
  }

  press(action: string): void {
    this.handlers.get(action)?.();
  }

  /**
   * The cast holds because the `makeMetadata` given to the host returns the plain fields it
   * receives.
   */
  get shown(): MediaMetadataFields {
    return this.metadata as MediaMetadataFields;
  }
}

/**
 * Its origin differs from the `pageOrigin` given to the host, so the player may not ask this
 * stream for in-band titles.
 */
const streamUrl = 'http://127.0.0.1:9/stream.mp3';

let element: FakeAudioElement;
let session: FakeMediaSession;
let host: StartedHost<RadioPlayerPort>;
let radio: RadioPlayerPort;
let states: HeardPlayer['states'];
let statuses: HeardPlayer['statuses'];
let shown: HeardPlayer['shown'];
/**
 * Object URLs created and not yet revoked: its size shows whether a replaced picture was freed.
 */
let liveUrls: Set<string>;
// What the page's shell started on the element before the player was there.
let startedStream: string | null;

async function setAndPlay(): Promise<void> {
  await radio.setStation('Radio Web', streamUrl);
  await radio.play();
  await flushAsync(5);
}

beforeEach(() => {
  // Timers and Date are faked together, so Date.now() moves with the advanced time. The three left
  // real let promises and network replies go on while the clock stands still; the engine also uses
  // queueMicrotask to tell of sound that was already there.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  element = new FakeAudioElement();
  session = new FakeMediaSession();
  liveUrls = new Set();
  startedStream = null;
  host = startWebRadioPlayer({
    element,
    mediaSession: session,
    makeMetadata: (fields) => fields,
    objectUrls: {
      // Node's own Blob and URL keep the bytes in a store that resolveObjectURL can read, so a
      // test can check the picture behind the URL.
      create: (bytes) => {
        const url = NodeURL.createObjectURL(new NodeBlob([bytes]));
        liveUrls.add(url);
        return url;
      },
      revoke: (url) => {
        liveUrls.delete(url);
        NodeURL.revokeObjectURL(url);
      },
    },
    fetch: globalThis.fetch as unknown as FetchLike,
    pageOrigin: 'http://127.0.0.1:8081',
    // Read at call time, so a test can set `startedStream` after the host was created.
    startedStream: () => startedStream,
    // Clears the stream as it hands it over, so a second call gets null, as the engine's contract
    // requires.
    takeStartedStream: () => {
      const stream = startedStream;
      startedStream = null;
      return stream;
    },
  });
  radio = host.port;
  // The references are taken once, before any action, so the tests rely on these lists being
  // filled in place.
  ({ states, statuses, shown } = listenToPlayer(radio));
});

afterEach(() => {
  // Comes before the real timers return, so the host cancels its timers on the same fake clock
  // that made them. A test that disposes the host itself makes this the second call, so dispose
  // has to bear being repeated.
  host.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Counts how often the element was given a source. Setting the station already counts as one, and
 * the first play adds none, because the engine uses the source it prepared.
 */
const loads = () => element.log.filter((entry) => entry.startsWith('src')).length;

/** The element was just emptied, its connection closed; the stream opens again a moment later. */
async function expectReopened(): Promise<void> {
  // Call this at the very millisecond the element is emptied: the gap is counted from here, with
  // nothing opened after 249 ms and the new source set at 250 ms.
  const before = loads();
  expect(element.log.slice(-3)).toEqual(['pause', 'remove src', 'load']);
  await jest.advanceTimersByTimeAsync(reopenGapMs - 1);
  expect(loads()).toBe(before);
  await jest.advanceTimersByTimeAsync(1);
  expect(loads()).toBe(before + 1);
  // The play asked for during the gap is held back and follows the new source; the other way round
  // it would act on an emptied element.
  expect(element.log.slice(-2)).toEqual([`src ${streamUrl}`, 'play']);
}

/** An event name fires it ("ended!" first marks the element ended); a number lets that many ms pass. */
async function replay(steps: readonly (string | number)[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
    else if (step === 'ended!') element.ended = true;
    else element.fire(step);
    // Lets the player finish reacting to one step before the next one comes, so the reports keep
    // the order of the steps.
    await flushAsync(2);
  }
}

describe('playback on the web', () => {
  it('plays the stream through the element and shows the station in the Media Session', async () => {
    await setAndPlay();
    // One source and one play: the station set the source, and loading found it prepared and did
    // not set it again, which would restart the fetch.
    expect(element.log).toEqual([`src ${streamUrl}`, 'play']);
    expect(element.preload).toBe('none');
    expect(session.shown.title).toBe('Radio Web');
    expect(session.playbackState).toBe('playing');
    element.fire('playing');
    await flushAsync(5);
    expect(states).toEqual([true]);
  });

  it('points the element at the stream once it is set, so the first play asks for it at once', async () => {
    await radio.setStation('Radio Web', streamUrl);
    expect(element.log).toEqual([`src ${streamUrl}`]);
    expect(element.preload).toBe('none');
    // What the element tells of a source it has not fetched is no news of the stream.
    element.fire('error');
    await flushAsync(5);
    expect(statuses).toEqual([]);
    await radio.play();
    await flushAsync(5);
    expect(element.log).toEqual([`src ${streamUrl}`, 'play']);
    expect(statuses).toEqual(['connecting']);
  });

  it('empties the element on stop and loads the stream again on the next play', async () => {
    await setAndPlay();
    element.fire('playing');
    await radio.stop();
    expect(element.src).toBe('');
    expect(element.log.slice(2)).toEqual(['pause', 'remove src', 'load']);
    // This late event of the emptied element is dropped, because the engine reports nothing while
    // it has no source.
    element.fire('pause');
    await radio.play();
    await flushAsync(5);
    // No time has to pass here: after a stop no connection is open, so the engine skips the gap
    // and opens at once.
    expect(element.log.slice(-2)).toEqual([`src ${streamUrl}`, 'play']);
    expect(states).toEqual([true, false, true]);
  });

  it('reopens the stream at the live edge, closing the old connection first', async () => {
    await setAndPlay();
    element.fire('playing');
    await radio.pause();
    jest.advanceTimersByTime(10_000);
    await radio.play();
    // The first two entries, the source and the play, are cut off. The first "pause" is the
    // listener's; the second begins the emptying of the element before the reopening.
    expect(element.log.slice(2)).toEqual(['pause', 'pause', 'remove src', 'load']);
    await jest.advanceTimersByTimeAsync(reopenGapMs - 1);
    expect(loads()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(element.log.slice(6)).toEqual([`src ${streamUrl}`, 'play']);
    expect(states).toEqual([true, false, true]);
  });

  it('stays paused when paused before the new connection opens', async () => {
    await setAndPlay();
    element.fire('playing');
    await radio.pause();
    jest.advanceTimersByTime(10_000);
    await radio.play();
    // Falls inside the 250 ms gap. The play had marked the waiting source to start on opening, and
    // this pause takes the mark back, so the source is set and not played.
    await radio.pause();
    await jest.advanceTimersByTimeAsync(reopenGapMs);
    expect(element.log.slice(-2)).toEqual(['pause', `src ${streamUrl}`]);
    expect(element.paused).toBe(true);
  });

  it('follows the Media Session buttons', async () => {
    await setAndPlay();
    element.fire('playing');
    session.press('pause');
    await flushAsync(5);
    expect(element.paused).toBe(true);
    expect(session.playbackState).toBe('paused');
    session.press('play');
    await flushAsync(5);
    // True with no time advanced, so the play resumed the source it had; a reopening would have
    // left the element paused for the gap.
    expect(element.paused).toBe(false);
    session.press('stop');
    await flushAsync(5);
    expect(element.src).toBe('');
    expect(states).toEqual([true, false, true, false]);
    expect(session.handlers.get('seekforward')).toBeNull();
  });

  it('turns off when the browser refuses to play without a tap', async () => {
    element.refusePlay = true;
    await setAndPlay();
    // The player tells that it is on as soon as play is asked for, and turns off when the rejected
    // promise arrives.
    expect(states).toEqual([true, false]);
  });

  // Chromium's own event sequences for a live stream, after half a minute of sound.
  it.each([
    [
      'the server closes the stream: pause with ended set, then ended',
      ['ended!', 'pause', 'ended'],
    ],
    ['a media error on its own', ['error']],
    ['suspend, then 15 s of silence', ['timeupdate', 'suspend', 15_000]],
  ])('retries when %s, staying on', async (_name, steps) => {
    // Fixes the random part of the retry delay: with 0.5 the element is emptied 2,500 ms after the
    // failure.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await setAndPlay();
    // Sound is reported at 0, 10 and 20 s. Each silence stays below 15 s, so nothing is retried
    // before the steps under test.
    await replay(['playing', 10_000, 'timeupdate', 10_000, 'progress', 'timeupdate']);
    expect(loads()).toBe(1);
    await replay(steps);
    expect(statuses).toEqual(['connecting', 'none', 'reconnecting']);
    // One millisecond short of the retry, the old connection must still be untouched.
    await jest.advanceTimersByTimeAsync(2_499);
    expect(element.log.slice(-1)).not.toEqual(['load']);
    await jest.advanceTimersByTimeAsync(1);
    await expectReopened();
    await replay(['playing']);
    expect(statuses).toEqual(['connecting', 'none', 'reconnecting', 'none']);
    expect(states).toEqual([true]);
  });

  // After a reset, Chromium asks again by itself with a range request and gets the live stream
  // from the server: data comes, and no sound, until the new data passes what it had played.
  it.each([
    ['its buffer runs dry', ['waiting']],
    ['it stalls with nothing left to play', ['progress', 'stalled']],
    ['a reset is hidden behind its own range request', ['waiting', 'progress', 500, 'progress']],
  ])(
    'names the silence within 2 s and opens the stream afresh 3 to 4.5 s on when %s',
    async (_name, steps) => {
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      await setAndPlay();
      // 120 steps of 250 ms make 30 s of steady sound before the trouble begins.
      await replay(['playing', ...Array.from({ length: 120 }, () => ['timeupdate', 250]).flat()]);
      // The sound stops with the first of the steps.
      const silentSince = Date.now();
      await replay(steps);
      // Moves to a moment counted from the start of the silence, less what the steps already used:
      // after a step of 500 ms, at(999) advances only 499 ms.
      const at = async (ms: number) => replay([silentSince + ms - Date.now()]);
      await at(999);
      expect(statuses).toEqual(['connecting', 'none']);
      await at(1_000);
      expect(statuses).toEqual(['connecting', 'none', 'reconnecting']);
      // Data without sound must neither clear the "reconnecting" status nor put off the reopening.
      await replay(['progress']);
      await at(3_749);
      expect(element.log.slice(-1)).toEqual(['play']);
      // With the random value at 0.5 the reopening falls midway between 3 and 4.5 s, at 3,750 ms.
      await at(3_750);
      await expectReopened();
      await replay(['playing']);
      expect(statuses).toEqual(['connecting', 'none', 'reconnecting', 'none']);
      expect(states).toEqual([true]);
    },
  );

  it('takes a "stalled" element that still plays from its buffer for sound', async () => {
    await setAndPlay();
    await replay(['playing', 'timeupdate', 250, 'stalled']);
    // The first "timeupdate" comes right after "stalled" and moves the time on, which cancels the
    // waiting before it is named. The 40 steps then cover 10 s, long enough for a wrong retry to
    // show.
    await replay(Array.from({ length: 40 }, () => ['timeupdate', 250]).flat());
    expect(statuses).toEqual(['connecting', 'none']);
    expect(loads()).toBe(1);
  });

  // In the second case sound comes 16 s after the wait began but only 6 s after the last data, so
  // the 15 s limit is not reached. The third stops 1 ms short of that limit.
  it.each([
    ['a pause made by the browser or the system', ['playing', 5_000, 'pause'], [true, false], 1],
    // Data that comes late restarts the count: the try is not cut off 15 s after it began.
    [
      'a try whose data comes late',
      ['waiting', 10_000, 'progress', 6_000, 'playing', 8_000],
      [true],
      1,
    ],
    ['a try with no data at all', [14_999], [true], 1],
  ])('keeps to %s', async (_name, steps, expectedStates, expectedLoads) => {
    await setAndPlay();
    await replay(steps);
    expect(states).toEqual(expectedStates);
    expect(loads()).toBe(expectedLoads);
  });

  it('ignores events of an element that was emptied', async () => {
    await setAndPlay();
    await radio.stop();
    element.fire('error');
    // Well past the 2.5 s after which a failure would have been retried, so an event wrongly let
    // through would show as a second source.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(element.log.filter((entry) => entry.startsWith('src'))).toHaveLength(1);
    expect(states).toEqual([true, false]);
  });
});

describe("a stream the page's shell started for an early tap", () => {
  /** The element as the shell left it: its stream set and playing, then what `state` says. */
  function startedByShell(
    state: Partial<Pick<FakeAudioElement, 'paused' | 'error' | 'readyState'>>,
  ) {
    // The source comes first because its setter resets the element, and `state` is applied last so
    // that it can override `paused`.
    element.src = streamUrl;
    element.paused = false;
    Object.assign(element, state);
    // Forgets the shell's own actions, so the log and `loads()` show only what the player did.
    element.log.length = 0;
    startedStream = streamUrl;
  }

  // As the app does: the shell's tap is answered as soon as the app is up, before the station.
  async function playThenSet(url = streamUrl): Promise<void> {
    await radio.play();
    await radio.setStation('Radio Web', url);
    await flushAsync(5);
  }

  // Only an element that is not paused, failed or ended is kept, hence no new source in the first
  // two cases. At readyState 4 it already sounds, so "connecting" is never told; at 1 it is.
  it.each([
    ['with sound already', { readyState: 4 }, [], []],
    ['still connecting', { readyState: 1 }, [], ['connecting']],
    ['failed', { readyState: 0, error: { code: 2 } }, [`src ${streamUrl}`], ['connecting']],
    ['refused', { paused: true }, [`src ${streamUrl}`], ['connecting']],
  ])('is kept when it goes on, %s', async (_name, state, sources, expectedStatuses) => {
    startedByShell(state);
    await playThenSet();
    expect(element.log.filter((entry) => entry.startsWith('src'))).toEqual(sources);
    expect(element.log.at(-1)).toBe('play');
    expect(states).toEqual([true]);
    expect(statuses).toEqual(expectedStatuses);
  });

  // The app answers the shell's tap at once and gives the station half a second later: sound
  // that already comes is playing all along, never a connection under way.
  it.each([
    ['with sound already', { readyState: 4 }, []],
    ['still connecting', { readyState: 1 }, ['connecting']],
  ])('is told as the app will show it from its first frame, %s', async (_name, state, told) => {
    startedByShell(state);
    await radio.play();
    await flushAsync(5);
    expect([states, statuses]).toEqual([[true], told]);
    await jest.advanceTimersByTimeAsync(500);
    await radio.setStation('Radio Web', streamUrl);
    await flushAsync(5);
    expect([states, statuses]).toEqual([[true], told]);
    // The player's play is harmless on an element already playing, while a new source here would
    // cut the sound.
    expect(element.log).toEqual(['play']);
  });

  it('stops at once when paused before the station comes', async () => {
    startedByShell({ readyState: 4 });
    await radio.play();
    await jest.advanceTimersByTimeAsync(200);
    await radio.pause();
    await flushAsync(5);
    expect(element.paused).toBe(true);
    expect([states, statuses]).toEqual([[true, false], []]);
    await radio.setStation('Radio Web', streamUrl);
    await radio.play();
    await flushAsync(5);
    // The paused stream is not taken over: the play asks for it afresh.
    expect(statuses).toEqual(['connecting']);
    expect(element.log.slice(-2)).toEqual([`src ${streamUrl}`, 'play']);
  });

  it('tells of sound that comes once the player has it', async () => {
    startedByShell({ readyState: 1 });
    await playThenSet();
    element.fire('playing');
    await flushAsync(5);
    // The engine took the stream over without setting a source, yet from then on passes the
    // element's events to the core.
    expect(loads()).toBe(0);
    expect(statuses).toEqual(['connecting', 'none']);
  });

  it('is not kept for another stream', async () => {
    startedByShell({ readyState: 4 });
    // The engine takes the shell's stream before comparing addresses, so a stream that does not
    // match is used up too and cannot be taken over later.
    await playThenSet('http://127.0.0.1:9/other.mp3');
    expect(element.log.filter((entry) => entry.startsWith('src'))).toEqual([
      'src http://127.0.0.1:9/other.mp3',
    ]);
    expect(element.log.at(-1)).toBe('play');
  });

  it('is taken over once: a later start opens the stream afresh', async () => {
    startedByShell({ readyState: 4 });
    await playThenSet();
    await radio.stop();
    await radio.play();
    // The single source is from the second play: the first kept the shell's stream, and the stop
    // emptied the element.
    expect(element.log.filter((entry) => entry.startsWith('src'))).toEqual([`src ${streamUrl}`]);
  });
});

describe('what is on air, on the web', () => {
  let fixture: HttpFixture;
  const first = pictureHeader('png', 7, 7);
  const second = pictureHeader('jpeg', 8, 8);

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.reply('/first.png', { body: first, contentType: 'image/png' });
    fixture.reply('/second.jpg', { body: second, contentType: 'image/jpeg' });
  });

  afterAll(() => fixture.close());

  // The server's request list runs on through the tests of this group, so a count includes earlier
  // tests unless a starting value is subtracted.
  const requestsOf = (path: string) => fixture.requests.filter((seen) => seen === path).length;

  /** Lets `ms` pass with sound flowing. */
  async function playOn(ms: number): Promise<void> {
    // Sound every second keeps the 15 s silence limit from being reached. Time passes in whole
    // seconds: 1,500 ms would take two rounds, 2 s.
    for (let passed = 0; passed < ms; passed += 1_000) {
      element.fire('timeupdate');
      await jest.advanceTimersByTimeAsync(1_000);
    }
  }

  async function artworkBytes(src: string): Promise<Uint8Array | undefined> {
    // A revoked URL resolves to nothing, so undefined here means that the picture was freed.
    const blob = resolveObjectURL(src);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }

  it('shows each picture as an object URL and frees the one it replaces', async () => {
    await setAndPlay();
    const firstSong = song('Lucía Montes', 'Ciudad de neón', `${fixture.baseUrl}first.png`);
    await radio.showOnAir(firstSong);
    await waitFor(() => shown.length === 1);
    const lockScreen = session.shown;
    expect(lockScreen).toMatchObject({
      title: 'Ciudad de neón',
      artist: 'Lucía Montes',
      album: 'Radio Web',
    });
    const firstSrc = lockScreen.artwork[0]?.src ?? '';
    // The engine reads the type from the first bytes of the picture, not from the server's content
    // type.
    expect(lockScreen.artwork[0]?.type).toBe('image/png');
    expect(await artworkBytes(firstSrc)).toEqual(first);
    // The page hears of the song with its picture in the same report.
    expect(shown[0]).toEqual({ onAir: firstSong, picture: first });

    await radio.showOnAir(song('Sara Quintana', 'Luz de invierno', `${fixture.baseUrl}second.jpg`));
    await waitFor(() => shown.length === 2);
    expect(await artworkBytes(session.shown.artwork[0]?.src ?? '')).toEqual(second);
    expect(await artworkBytes(firstSrc)).toBeUndefined();
    expect(shown[1]?.picture).toEqual(second);
    expect(liveUrls.size).toBe(1);
  });

  it('lets go of the element, the Media Session and its picture when disposed', async () => {
    await setAndPlay();
    await radio.showOnAir(song('Lucía Montes', 'Ciudad de neón', `${fixture.baseUrl}first.png`));
    await waitFor(() => shown.length === 1);
    element.fire('playing');
    // Disposed while playing, when the player's timers are running, so the timer count of 0 below
    // shows that they were cancelled.
    host.dispose();
    expect(element.src).toBe('');
    expect(element.listenerCount).toBe(0);
    expect(['play', 'pause', 'stop'].map((action) => session.handlers.get(action))).toEqual([
      null,
      null,
      null,
    ]);
    expect(liveUrls.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("reads the title from the stream server's status page every 15 s while playing", async () => {
    const status = (title: string) => ({
      body: JSON.stringify({
        icestats: { source: { listenurl: 'http://icecast:8000/live.mp3', title } },
      }),
    });
    // The text is split at the dash into artist and title. The listed address has another host
    // than the station but the same path, and its title is still taken.
    fixture.reply('/status-json.xsl', status('Nube Norte - Kilómetro cero'));
    await radio.setStation('Radio Web', `${fixture.baseUrl}live.mp3`);
    await radio.play();
    element.fire('playing');
    await waitFor(() => shown.length === 1);
    expect(shown).toEqual([{ onAir: song('Nube Norte', 'Kilómetro cero'), picture: null }]);
    expect(session.shown).toMatchObject({ title: 'Kilómetro cero', artist: 'Nube Norte' });

    // An empty title is no title: the app goes back to its greeting and the station's name.
    fixture.reply('/status-json.xsl', status(''));
    await playOn(15_000);
    await waitFor(() => shown.length === 2);
    expect(shown[1]).toEqual({ onAir: null, picture: null });
    expect(session.shown).toMatchObject({ title: 'Radio Web', artist: '' });
    // A status page that cannot be read changes nothing.
    fixture.reply('/status-json.xsl', { body: 'Internal error', status: 500 });
    await playOn(15_000);
    // A failed read changes nothing on screen, so the test waits for the request itself. Swapping
    // the reply earlier could let the third read get the next title.
    await waitFor(() => requestsOf('/status-json.xsl') === 3);
    fixture.reply('/status-json.xsl', status('Sara Quintana - Luz de invierno'));
    await playOn(15_000);
    await waitFor(() => shown.length === 3);
    expect(shown[2]?.onAir).toEqual(song('Sara Quintana', 'Luz de invierno'));

    await radio.pause();
    // Four polling periods of 15 s pass while paused, and none may add a request. The expected 4
    // are the first read and those at 15, 30 and 45 s.
    await jest.advanceTimersByTimeAsync(60_000);
    await flushAsync(20);
    // Only the small status request, never a second listener connection to the stream.
    expect(requestsOf('/status-json.xsl')).toBe(4);
    expect(requestsOf('/live.mp3')).toBe(0);
  });

  it('never asks a stream on another origin for its in-band titles', async () => {
    // Counted first because the test before this one has already asked for the same page.
    const statusRequests = requestsOf('/status-json.xsl');
    await radio.setStation('Radio Web', `${fixture.baseUrl}other.mp3`);
    await radio.play();
    element.fire('playing');
    // The status page gives no title for this stream, so the player goes on to a second address on
    // the server.
    await waitFor(() => requestsOf('/statistics?json=1') === 1);
    await playOn(45_000);
    await flushAsync(20);
    // One request in all, although three polling periods of 15 s have passed: the status page is
    // not tried again for this station.
    expect(requestsOf('/status-json.xsl')).toBe(statusRequests + 1);
    expect(requestsOf('/other.mp3')).toBe(0);
    expect(shown).toEqual([]);
  });
});
