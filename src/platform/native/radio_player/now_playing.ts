import { fetchPicture } from '../../../helpers/picture_limits';
import { isWebUrl } from '../../../helpers/web_url';
import type { FetchLike } from '../../../helpers/http_json';
import { splitStreamTitle } from './icy_metadata';

/** What the lock screen / media notification shows. */
export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  /** Encoded picture; null shows none. */
  artwork: Uint8Array | null;
}

export interface NowPlayingOptions {
  fetch: FetchLike;
  /** Puts what is on air on the lock screen / media notification. */
  show(info: NowPlaying): void;
  /** Tells the app what is on air: artist, song and picture URL, or an empty list for nothing. */
  onAir(list: string[]): void;
}

/**
 * What is on air with its picture, as the media notification shows it and the app hears of it:
 * the lists the app sends, or the titles the stream carries, over the station's name and cover.
 */
export class NowPlayingPresenter {
  private _station = '';
  private _list: string[] | null = null;
  // Each change counts up, so a picture that arrives after a newer change is dropped.
  private _change = 0;
  private _artwork: Uint8Array | null = null;
  private _defaultArtwork: Uint8Array | null = null;

  constructor(private readonly _options: NowPlayingOptions) {}

  /** The picture of what is on air; null when it has none of its own. */
  get artwork(): Uint8Array | null {
    return this._artwork;
  }

  /** The station's name, shown while no song is known and beneath a song. */
  setStation(title: string): void {
    this._station = title;
    this._show();
  }

  /** The station's cover, shown while what is on air has no picture of its own; null for none. */
  setDefaultArtwork(picture: Uint8Array | null): void {
    this._defaultArtwork = picture;
    this._show();
  }

  /** The app's list (artist, song, picture URL): the picture is fetched first, then both are shown. */
  showList(list: string[]): void {
    const change = ++this._change;
    const pictureUrl = list[2] ?? '';
    void this._fetchPicture(pictureUrl).then((picture) => {
      if (change !== this._change) return;
      this._onAir(list, picture);
    });
  }

  /** A title gone empty hands over an empty list: the app shows its greeting and the station. */
  showStreamTitle(title: string | null): void {
    this._change += 1;
    this._onAir(title === null ? [] : [...splitStreamTitle(title), ''], null);
  }

  /** Keeps what is on air and its picture, shows it, then reports it. */
  private _onAir(list: string[], picture: Uint8Array | null): void {
    this._list = list;
    this._artwork = picture;
    this._show();
    this._options.onAir(list);
  }

  private async _fetchPicture(url: string): Promise<Uint8Array | null> {
    return isWebUrl(url) ? fetchPicture(url, this._options.fetch) : null;
  }

  private _show(): void {
    const [artist = '', song = ''] = this._list ?? [];
    try {
      this._options.show({
        title: song || this._station,
        artist,
        album: song ? this._station : '',
        artwork: this._artwork ?? this._defaultArtwork,
      });
    } catch {
      // A notification that cannot be updated must not keep the news from the app.
    }
  }
}
