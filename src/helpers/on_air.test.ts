/*
 * Equality and display lines are checked on one song and one greeting. The changed copies alter a
 * single field, so each of those rows isolates one comparison, and the plain copies show that
 * fields count, not identity.
 */
import { onAirLines, sameOnAir, type Greeting, type OnAir, type Song } from './on_air';

const song: Song = { kind: 'song', artist: 'Lila', title: 'Marea', pictureUrl: 'https://x/a.png' };
const greeting: Greeting = {
  kind: 'greeting',
  greeting: 'Buenos días',
  stationTitle: 'Radio Prueba',
  pictureUrl: 'logo.png',
};

describe('sameOnAir', () => {
  // The song that carries the greeting's lines and picture differs from it in kind alone, so only
  // the kind can tell them apart.
  it.each<[string, OnAir, OnAir, boolean]>([
    ['the same song', song, { ...song }, true],
    ['another artist', song, { ...song, artist: 'Lía' }, false],
    ['another title', song, { ...song, title: 'Mareas' }, false],
    ['another picture', song, { ...song, pictureUrl: '' }, false],
    ['the same greeting', greeting, { ...greeting }, true],
    ['the greeting of another hour', greeting, { ...greeting, greeting: 'Buenas tardes' }, false],
    [
      'a song with the greeting as its lines',
      { kind: 'song', artist: 'Buenos días', title: 'Radio Prueba', pictureUrl: 'logo.png' },
      greeting,
      false,
    ],
    ['nothing and nothing', null, null, true],
    ['a song and nothing', song, null, false],
    ['nothing and a greeting', null, greeting, false],
  ])('%s', (_name, a, b, same) => {
    // Both orders are tried, since null or either kind may stand on either side.
    expect(sameOnAir(a, b)).toBe(same);
    expect(sameOnAir(b, a)).toBe(same);
  });
});

describe('onAirLines', () => {
  it("gives a song's artist and title, and the greeting over the station's title", () => {
    expect(onAirLines(song)).toEqual({ artist: 'Lila', title: 'Marea' });
    expect(onAirLines(greeting)).toEqual({ artist: 'Buenos días', title: 'Radio Prueba' });
  });
});
