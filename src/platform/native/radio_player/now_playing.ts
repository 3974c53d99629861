import type { FetchLike } from '../../../helpers/http_json';
import { log } from '../../../helpers/log';
import { onAirLines, type Greeting, type OnAir, type Song } from '../../../helpers/on_air';
import { fetchPicture } from '../../../helpers/picture_limits';
import { isWebUrl } from '../../../helpers/web_url';
import type { OnAirShown } from '../../radio_player_port';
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
  /** Tells the app what is on air, with the picture of its own (null for none). */
  onAir(shown: OnAirShown): void;
}

/**
 * What is on air with its picture, as the media notification shows it and the app hears of it:
 * what the app sends, or the titles the stream carries, over the station's name and cover.
 */
export class NowPlayingPresenter {
  private _station = '';
  private _onAir: OnAir = null;
  // Each change counts up, so a picture that arrives after a newer change is dropped.
  private _change = 0;
  private _artwork: Uint8Array | null = null;
  private _defaultArtwork: Uint8Array | null = null;
  private readonly _requests = new AbortController();

  constructor(private readonly _options: NowPlayingOptions) {}

  /** The station's name, shown while no song is known and beneath a song. */
  setStation(title: string): void {
    this._station = title;
    this._showNotification();
  }

  /** The station's cover, shown while what is on air has no picture of its own; null for none. */
  setDefaultArtwork(picture: Uint8Array | null): void {
    this._defaultArtwork = picture;
    this._showNotification();
  }

  /** What the app sends: its picture is fetched first, then both are shown. */
  showOnAir(onAir: Song | Greeting): void {
    const change = ++this._change;
    void this._fetchPicture(onAir.pictureUrl).then((picture) => {
      if (change !== this._change) return;
      this._show(onAir, picture);
    });
  }

  /** A title gone empty is nothing on air: the app shows its greeting and the station. */
  showStreamTitle(title: string | null): void {
    this._change += 1;
    if (title === null) {
      this._show(null, null);
      return;
    }
    const [artist, song] = splitStreamTitle(title);
    this._show({ kind: 'song', artist, title: song, pictureUrl: '' }, null);
  }

  /** Cancels the picture on its way; nothing is shown or reported afterwards. */
  dispose(): void {
    this._change += 1;
    this._requests.abort();
  }

  private async _fetchPicture(url: string): Promise<Uint8Array | null> {
    return isWebUrl(url) ? fetchPicture(url, this._options.fetch, this._requests.signal) : null;
  }

  /** Keeps what is on air and its picture, shows it, then reports it. */
  private _show(onAir: OnAir, picture: Uint8Array | null): void {
    this._onAir = onAir;
    this._artwork = picture;
    this._showNotification();
    this._options.onAir({ onAir, picture });
  }

  private _showNotification(): void {
    const { artist, title: song } = this._onAir
      ? onAirLines(this._onAir)
      : { artist: '', title: '' };
    try {
      this._options.show({
        title: song || this._station,
        artist,
        album: song ? this._station : '',
        artwork: this._artwork ?? this._defaultArtwork,
      });
    } catch (error) {
      // A notification that cannot be updated must not keep the news from the app.
      log.warn('now_playing.show', error);
    }
  }
}
