/** A song on air, as the backend's now-playing reply or the stream's own title names it. */
export interface Song {
  readonly kind: 'song';
  readonly artist: string;
  readonly title: string;
  /** The picture to show with it; empty for none. */
  readonly pictureUrl: string;
}

/**
 * What the backend polls give while nothing is known: the time-of-day greeting over the
 * station's title and picture, kept apart from a song so that nothing mistakes it for one.
 */
export interface Greeting {
  readonly kind: 'greeting';
  readonly greeting: string;
  readonly stationTitle: string;
  /** The station picture's name as configured, which names no address of its own. */
  readonly pictureUrl: string;
}

/** What is on air; null while nothing is known. */
export type OnAir = Song | Greeting | null;

/** The two lines shown for what is on air: artist and title, or the greeting and the station. */
export function onAirLines(onAir: Song | Greeting): { artist: string; title: string } {
  return onAir.kind === 'song'
    ? { artist: onAir.artist, title: onAir.title }
    : { artist: onAir.greeting, title: onAir.stationTitle };
}

/** Equal when both are the same case with the same fields; nothing equals only nothing. */
export function sameOnAir(a: OnAir, b: OnAir): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'song' && b.kind === 'song') {
    return a.artist === b.artist && a.title === b.title && a.pictureUrl === b.pictureUrl;
  }
  if (a.kind === 'greeting' && b.kind === 'greeting') {
    return (
      a.greeting === b.greeting &&
      a.stationTitle === b.stationTitle &&
      a.pictureUrl === b.pictureUrl
    );
  }
  return false;
}
