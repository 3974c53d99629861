/*
 * Checks how the app takes over what the page's shell left on `globalThis`: a configuration
 * request, taps on play, and an audio element with its stream. The handoff object is the state
 * shared by both sides, and taking something from it changes it, so a second taker finds nothing.
 * Requests go to a real local HTTP fixture, which lets the tests count them and see them end.
 * Tests remove the handoff afterwards, since it would otherwise carry over to the next one.
 */
import { withinTime } from '../helpers/http_json';
import { startHttpFixture, type HttpFixture } from '../test_support/http_fixture';
import {
  shellActiveClass,
  shellElementId,
  shellHandoffName,
  shellRemovedEvent,
  type ShellHandoff,
} from '../web_shell';
import { answerShellPlay, removeShell, shellAudio, takeEarlyReply } from './app_shell.web';

const globals = globalThis as Record<string, unknown>;

/** What index.html's shell leaves behind, with its configuration request to `url` under way. */
function shellWithRequest(url: string | null): ShellHandoff {
  // Ties the handoff's `abort` to the fetch itself, so when the app gives up waiting, the request
  // ends too and not merely the promise.
  const controller = new AbortController();
  const handoff: ShellHandoff = {
    config: url
      ? {
          url,
          reply: fetch(url, { signal: controller.signal }).then((reply) => reply.json()),
          abort: () => controller.abort(),
        }
      : null,
    playRequested: false,
    play: null,
    audio: null,
    stream: null,
  };
  // The page's own script reads the reply too and keeps the defaults when it fails; these tests
  // see a failure through the app's side, so the copy here has nothing to report.
  handoff.config?.reply.catch(() => {});
  globals[shellHandoffName] = handoff;
  return handoff;
}

describe('the app taking over the web shell', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    // The path has two slashes because `baseUrl` already ends in one and the tests append
    // `/items/radio` to it.
    fixture.reply('//items/radio', { body: '{"data":{"title":"Radio Aurora"}}' });
    fixture.reply('//hung', { hang: true });
  });
  afterAll(() => fixture.close());
  afterEach(() => {
    delete globals[shellHandoffName];
    fixture.requests.length = 0;
  });

  it('reads the reply to the page’s request instead of asking again, once', async () => {
    const url = fixture.baseUrl + '/items/radio';
    shellWithRequest(url);
    const early = takeEarlyReply(url);
    expect(early).toBeDefined();
    // The first call set `config` to null on the handoff, so the same address now gives nothing
    // and a later read has to go to the network.
    expect(takeEarlyReply(url)).toBeUndefined();
    await expect(withinTime(early!, { timeoutMs: 5_000 })).resolves.toEqual({
      data: { title: 'Radio Aurora' },
    });
    // One request in total, the shell's own: the app received its data without sending another.
    expect(fixture.requests).toEqual(['//items/radio']);
  });

  it('asks the network itself for another address or without a shell', () => {
    shellWithRequest(fixture.baseUrl + '/items/radio');
    expect(takeEarlyReply(fixture.baseUrl + '/other')).toBeUndefined();
    delete globals[shellHandoffName];
    // The address would have matched, so the missing handoff alone decides the result here.
    expect(takeEarlyReply(fixture.baseUrl + '/items/radio')).toBeUndefined();
  });

  it('ends the page’s request at its own time limit', async () => {
    const url = fixture.baseUrl + '/hung';
    shellWithRequest(url);
    // After 200 ms the signal from `withinTime` aborts; its listener first ends the page's fetch
    // and then rejects the promise the app waits on.
    await expect(withinTime(takeEarlyReply(url)!, { timeoutMs: 200 })).rejects.toThrow();
    await fixture.idle();
    // Zero open requests shows that the abort reached the connection; a rejection alone would
    // leave the hung request running.
    expect(fixture.open.now).toBe(0);
  });
});

describe('taps on the shell’s play button', () => {
  afterEach(() => delete globals[shellHandoffName]);

  it('plays at once for a tap that came before, and for each later one until the shell goes', () => {
    const handoff = shellWithRequest(null);
    // Stands for a tap made before the app was up. `answerShellPlay` clears the flag before it
    // plays, so the same tap is not answered twice.
    handoff.playRequested = true;
    const play = jest.fn();
    answerShellPlay(play);
    expect(play).toHaveBeenCalledTimes(1);
    expect(handoff.playRequested).toBe(false);
    // The shell's script calls this stored function for later taps, which brings the count from 1
    // to 2.
    handoff.play?.();
    expect(play).toHaveBeenCalledTimes(2);

    // Once `remove` has run, `getElementById` gives null, as a real document would. That is what
    // makes the second `removeShell` return early.
    let present = true;
    const classes = new Set([shellActiveClass]);
    const events: string[] = [];
    // The globals are put back in `finally`, so a failed step cannot leave the fake document to
    // other tests.
    const saved = { document: globals.document, window: globals.window };
    globals.document = {
      getElementById: (id: string) =>
        id === shellElementId && present ? { remove: () => (present = false) } : null,
      documentElement: { classList: { remove: (name: string) => classes.delete(name) } },
    };
    globals.window = { dispatchEvent: (event: Event) => events.push(event.type) };
    try {
      removeShell();
      // A second call finds no shell and tells no one again.
      removeShell();
    } finally {
      Object.assign(globals, saved);
    }
    expect(present).toBe(false);
    expect(classes.size).toBe(0);
    // One event from two calls: the second stopped at the missing element, before dispatching.
    expect(events).toEqual([shellRemovedEvent]);
    // Nothing is left for a later start to take over.
    answerShellPlay(play);
    // `removeShell` also deleted the handoff, so the count stays at 2 and there is no
    // configuration to take either.
    expect(play).toHaveBeenCalledTimes(2);
    expect(takeEarlyReply('http://127.0.0.1:9//items/radio')).toBeUndefined();
  });

  it('plays nothing when no one tapped, or without a shell', () => {
    const play = jest.fn();
    shellWithRequest(null);
    answerShellPlay(play);
    delete globals[shellHandoffName];
    answerShellPlay(play);
    expect(play).not.toHaveBeenCalled();
  });
});

describe('the page’s audio element', () => {
  afterEach(() => delete globals[shellHandoffName]);

  it('is the shell’s, with the stream it started told once', () => {
    const handoff = shellWithRequest(null);
    const element = {} as HTMLAudioElement;
    Object.assign(handoff, { audio: element, stream: 'https://stream.example/live' });
    const audio = shellAudio();
    expect(audio?.element).toBe(element);
    // Looking leaves it the shell's; taking it is once.
    expect(audio?.startedStream()).toBe('https://stream.example/live');
    expect(audio?.takeStream()).toBe('https://stream.example/live');
    expect(audio?.startedStream()).toBeNull();
    // `takeStream` nulls the stream on the handoff rather than in the returned object, so a fresh
    // `shellAudio()` sees it as taken too.
    expect(audio?.takeStream()).toBeNull();
    // Told once to whoever asks, after the shell has gone too.
    expect(shellAudio()?.takeStream()).toBeNull();
  });

  it('is made for the shell when its script made none, so a later tap there plays on it', () => {
    const handoff = shellWithRequest(null);
    const saved = globals.Audio;
    // `shellAudio` calls `new Audio()` when the handoff has no element, so an empty class is
    // enough to see that one is made.
    globals.Audio = class {};
    try {
      const audio = shellAudio();
      expect(audio?.element).toBeInstanceOf(globals.Audio as typeof Object);
      // The new element is stored on the handoff as well as returned; with two separate elements,
      // a tap on the shell would play on one the app does not control.
      expect(handoff.audio).toBe(audio?.element);
      expect(audio?.takeStream()).toBeNull();
    } finally {
      globals.Audio = saved;
    }
  });

  it('is none without a shell', () => {
    expect(shellAudio()).toBeNull();
  });
});
