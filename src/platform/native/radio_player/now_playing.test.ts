/*
 * Checks NowPlayingPresenter through its two outlets: `shown` collects what the notification gets
 * and `heard` what the app gets. Pictures come from an HTTP server that holds each request until
 * the test answers it, which lets a test change what is on air while a picture is still under way.
 * Both lists start empty for each test, while the server is shared, so a test answers its held
 * request before it ends.
 */
import type { FetchLike } from '../../../helpers/http_json';
import type { Greeting, Song } from '../../../helpers/on_air';
import { song } from '../../../test_support/fake_native_side';
import { startHeldHttpServer, type HeldHttpServer } from '../../../test_support/held_http_server';
import { pictureHeader } from '../../../test_support/picture_bytes';
import { waitFor } from '../../../test_support/wait_for';
import type { OnAirShown } from '../../radio_player_port';
import { NowPlayingPresenter, type NowPlaying } from './now_playing';
import { muteExpectedWarnings } from '../../../test_support/expected_warnings';

/**
 * Made with different arguments, so a check can tell a song's own picture from the station's
 * cover.
 */
const picture = pictureHeader('png', 2, 2);
const cover = pictureHeader('jpeg', 3, 3);

let server: HeldHttpServer;
let shown: NowPlaying[];
let heard: OnAirShown[];

beforeAll(async () => {
  server = await startHeldHttpServer();
});

afterAll(() => server.close());

beforeEach(() => {
  shown = [];
  heard = [];
});

/**
 * Naming the station already updates the notification, so `shown` starts with one entry while
 * `heard` is still empty. A `show` passed in replaces the recording one, and `shown` then stays
 * empty.
 */
function presenter(show: (info: NowPlaying) => void = (info) => shown.push(info)) {
  const made = new NowPlayingPresenter({
    fetch: globalThis.fetch as unknown as FetchLike,
    show,
    onAir: (report) => heard.push(report),
  });
  made.setStation('Radio Prueba');
  return made;
}

const lastShown = (): NowPlaying | undefined => shown[shown.length - 1];

/** Shows `onAir`, answering its picture request with `reply` (no request for an empty URL). */
async function showOnAir(
  on: NowPlayingPresenter,
  onAir: Song | Greeting,
  reply: Uint8Array | null,
): Promise<void> {
  // Counted before the call, because the report comes later even without a picture to fetch. The
  // presenter updates the notification before it reports, so once `heard` has grown, both lists
  // are up to date.
  const count = heard.length;
  on.showOnAir(onAir);
  if (reply) {
    // Expects exactly one held request, so no other picture may be pending when this helper is
    // used.
    await waitFor(() => server.held.length === 1, 'the picture request');
    server.held[0]!.answer(reply);
  }
  await waitFor(() => heard.length === count + 1, 'the list');
}

describe('what the notification shows', () => {
  it.each<[string, (on: NowPlayingPresenter) => unknown, Omit<NowPlaying, 'artwork'>]>([
    [
      'the station alone before anything is on air',
      () => {},
      { title: 'Radio Prueba', artist: '', album: '' },
    ],
    [
      'a song over the station',
      (on) => on.showStreamTitle('Nube Norte - Kilómetro cero'),
      { title: 'Kilómetro cero', artist: 'Nube Norte', album: 'Radio Prueba' },
    ],
    [
      'a title without an artist',
      (on) => on.showStreamTitle('Boletín'),
      { title: 'Boletín', artist: '', album: 'Radio Prueba' },
    ],
    [
      'the station again once the stream says nothing is on air',
      (on) => {
        on.showStreamTitle('Nube Norte - Kilómetro cero');
        on.showStreamTitle(null);
      },
      { title: 'Radio Prueba', artist: '', album: '' },
    ],
    [
      "an artist without a song under the station's name",
      (on) => showOnAir(on, song('Los Faros', ''), null),
      { title: 'Radio Prueba', artist: 'Los Faros', album: '' },
    ],
  ])('%s', async (_name, act, expected) => {
    // Some cases return a promise and others nothing; await takes both. The first case does
    // nothing, so its result comes from setStation alone.
    await act(presenter());
    expect(lastShown()).toEqual({ ...expected, artwork: null });
  });

  it("shows the station's cover while what is on air has no picture of its own", async () => {
    const on = presenter();
    on.setDefaultArtwork(cover);
    // The cover shows at once, with nothing on air yet.
    expect(lastShown()?.artwork).toEqual(cover);
    await showOnAir(on, song('Los Faros', 'Marea alta', `${server.baseUrl}song.png`), picture);
    expect(lastShown()).toEqual({
      title: 'Marea alta',
      artist: 'Los Faros',
      album: 'Radio Prueba',
      artwork: picture,
    });
    expect(heard.at(-1)?.picture).toEqual(picture);
    // A stream title brings no picture and clears the one before it. The notification falls back
    // to the cover, but the app is told null: the cover is not reported as the song's own picture.
    on.showStreamTitle('Nube Norte - Kilómetro cero');
    expect(lastShown()?.artwork).toEqual(cover);
    expect(heard.at(-1)?.picture).toBeNull();
    // A picture that is not one counts as none.
    await showOnAir(on, song('A', 'B', `${server.baseUrl}broken.png`), new Uint8Array([1, 2, 3]));
    expect(heard.at(-1)?.picture).toBeNull();
    expect(lastShown()?.artwork).toEqual(cover);
  });
});

describe('what the app hears', () => {
  it.each<[string, (on: NowPlayingPresenter) => void, Song]>([
    ['a newer song', (on) => on.showOnAir(song('B', 'Segunda')), song('B', 'Segunda')],
    ['a title from the stream', (on) => on.showStreamTitle('C - Tercera'), song('C', 'Tercera')],
  ])('drops what is on air whose picture arrives after %s', async (_name, change, expected) => {
    const on = presenter();
    // This takes change number 1 and waits for its picture. The change that follows takes number
    // 2, so when the picture arrives, 1 no longer matches and the song is dropped along with it.
    on.showOnAir(song('A', 'Primera', `${server.baseUrl}first.png`));
    await waitFor(() => server.held.length === 1, 'the picture request');
    change(on);
    await waitFor(() => heard.length === 1, 'the newer change');
    server.held[0]!.answer(picture);
    // Nothing signals a dropped picture, so the test allows it some real time to arrive before
    // looking at the lists.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Comparing the full list also shows that the first song was not reported late, after the
    // newer one.
    expect(heard).toEqual([{ onAir: expected, picture: null }]);
    expect(lastShown()?.title).toBe(expected.title);
  });

  it('hears nothing on air once the stream says so', () => {
    const on = presenter();
    on.showStreamTitle('Nube Norte - Kilómetro cero');
    on.showStreamTitle(null);
    expect(heard.map((report) => report.onAir)).toEqual([
      song('Nube Norte', 'Kilómetro cero'),
      null,
    ]);
  });

  it('hears of a change even when the notification cannot show it, which leaves a trace', async () => {
    // Has to come before the presenter is made: setStation already calls the failing `show` and
    // logs a warning.
    const warn = muteExpectedWarnings();
    const on = presenter(() => {
      throw new Error('The notification is gone');
    });
    on.showStreamTitle('Nube Norte - Kilómetro cero');
    await showOnAir(on, song('Los Faros', 'Marea alta'), null);
    // Both reports arrive although each notification update threw, since the error is caught
    // before the app is told.
    expect(heard.map((report) => report.onAir)).toEqual([
      song('Nube Norte', 'Kilómetro cero'),
      song('Los Faros', 'Marea alta'),
    ]);
    expect(warn).toHaveBeenCalledWith('[now_playing.show] Error: The notification is gone');
    warn.mockRestore();
  });

  it('drops the picture on its way when disposed, and reports nothing after', async () => {
    const on = presenter();
    on.showOnAir(song('A', 'Primera', `${server.baseUrl}first.png`));
    await waitFor(() => server.held.length === 1, 'the picture request');
    // Disposing aborts the request and also raises the change number, so even an answer that got
    // through would be dropped.
    on.dispose();
    server.held[0]!.answer(picture);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
    // The one entry is the station's name from the helper, shown before the song was sent.
    expect(shown.map((info) => info.title)).toEqual(['Radio Prueba']);
  });
});
