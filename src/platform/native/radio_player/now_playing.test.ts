import type { FetchLike } from '../../../helpers/http_json';
import { startHeldHttpServer, type HeldHttpServer } from '../../../test_support/held_http_server';
import { pictureHeader } from '../../../test_support/picture_bytes';
import { waitFor } from '../../../test_support/wait_for';
import { NowPlayingPresenter, type NowPlaying } from './now_playing';

const picture = pictureHeader('png', 2, 2);
const cover = pictureHeader('jpeg', 3, 3);

let server: HeldHttpServer;
let shown: NowPlaying[];
let heard: string[][];

beforeAll(async () => {
  server = await startHeldHttpServer();
});

afterAll(() => server.close());

beforeEach(() => {
  shown = [];
  heard = [];
});

function presenter(show: (info: NowPlaying) => void = (info) => shown.push(info)) {
  const made = new NowPlayingPresenter({
    fetch: globalThis.fetch as unknown as FetchLike,
    show,
    onAir: (list) => heard.push(list),
  });
  made.setStation('Radio Prueba');
  return made;
}

const lastShown = (): NowPlaying | undefined => shown[shown.length - 1];

/** Shows `list`, answering its picture request with `reply` (no request for an empty URL). */
async function showList(
  on: NowPlayingPresenter,
  list: string[],
  reply: Uint8Array | null,
): Promise<void> {
  const count = heard.length;
  on.showList(list);
  if (reply) {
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
      (on) => showList(on, ['Los Faros', '', ''], null),
      { title: 'Radio Prueba', artist: 'Los Faros', album: '' },
    ],
  ])('%s', async (_name, act, expected) => {
    await act(presenter());
    expect(lastShown()).toEqual({ ...expected, artwork: null });
  });

  it("shows the station's cover while what is on air has no picture of its own", async () => {
    const on = presenter();
    on.setDefaultArtwork(cover);
    expect(lastShown()?.artwork).toEqual(cover);
    await showList(on, ['Los Faros', 'Marea alta', `${server.baseUrl}song.png`], picture);
    expect(lastShown()).toEqual({
      title: 'Marea alta',
      artist: 'Los Faros',
      album: 'Radio Prueba',
      artwork: picture,
    });
    expect(on.artwork).toEqual(picture);
    on.showStreamTitle('Nube Norte - Kilómetro cero');
    expect(lastShown()?.artwork).toEqual(cover);
    expect(on.artwork).toBeNull();
    // A picture that is not one counts as none.
    await showList(on, ['A', 'B', `${server.baseUrl}broken.png`], new Uint8Array([1, 2, 3]));
    expect(on.artwork).toBeNull();
    expect(lastShown()?.artwork).toEqual(cover);
  });
});

describe('what the app hears', () => {
  it.each<[string, (on: NowPlayingPresenter) => void, string[]]>([
    ['a newer list', (on) => on.showList(['B', 'Segunda', '']), ['B', 'Segunda', '']],
    ['a title from the stream', (on) => on.showStreamTitle('C - Tercera'), ['C', 'Tercera', '']],
  ])('drops a list whose picture arrives after %s', async (_name, change, expected) => {
    const on = presenter();
    on.showList(['A', 'Primera', `${server.baseUrl}first.png`]);
    await waitFor(() => server.held.length === 1, 'the picture request');
    change(on);
    await waitFor(() => heard.length === 1, 'the newer change');
    server.held[0]!.answer(picture);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([expected]);
    expect(lastShown()?.title).toBe(expected[1]);
    expect(on.artwork).toBeNull();
  });

  it('hears of a change even when the notification cannot show it', async () => {
    const on = presenter(() => {
      throw new Error('The notification is gone');
    });
    on.showStreamTitle('Nube Norte - Kilómetro cero');
    await showList(on, ['Los Faros', 'Marea alta', ''], null);
    expect(heard).toEqual([
      ['Nube Norte', 'Kilómetro cero', ''],
      ['Los Faros', 'Marea alta', ''],
    ]);
  });
});
