import type { Stream } from '../helpers/event_hub';
import { log } from '../helpers/log';
import type { Greeting, OnAir, Song } from '../helpers/on_air';
import { readAssetBytes } from '../platform/asset_bytes';
import { Background, type Cancel } from '../platform/background';
import type { ConnectionStatus, RadioPlayerPort } from '../platform/radio_player_port';
import { createArtworkPicture, type ArtworkPicture } from './artwork_picture';

export type { ArtworkPicture } from './artwork_picture';
export type { ConnectionStatus } from '../platform/radio_player_port';

/** What is on air with the picture the player shows for it. */
export interface OnAirNow {
  readonly onAir: OnAir;
  /** A picture of the listener's own, released by it once no longer shown; null for none. */
  readonly artwork: ArtworkPicture | null;
}

// The native player needs a moment after start-up before it takes a stream.
const setChannelDelayMs = 500;

/** The app's way to the native stream player: its commands and its three streams. */
export class RadioPlayer {
  /** True while the stream plays; one event per change. */
  readonly stateStream: Stream<boolean>;
  /** One value per change of the stream's connection, beside the playing state. */
  readonly statusStream: Stream<ConnectionStatus>;
  /** What is on air with its picture, once per change. */
  readonly metadataStream: Stream<OnAirNow>;
  private readonly _waits = new Set<Cancel>();

  constructor(private readonly _port: RadioPlayerPort) {
    this.stateStream = { listen: (listener) => _port.subscribe('playingChange', listener) };
    this.statusStream = { listen: (listener) => _port.subscribe('statusChange', listener) };
    this.metadataStream = {
      listen: (listener) =>
        _port.subscribe('onAirChange', ({ onAir, picture }) =>
          listener({
            onAir,
            artwork: picture && picture.length > 0 ? createArtworkPicture(picture) : null,
          }),
        ),
    };
  }

  /** Makes the stream at `url` the one to play under `title`, then hands over the default picture. */
  async setChannel(title: string, url: string): Promise<void> {
    await new Promise<void>((resolve) => {
      const cancel = Background.clock.after(setChannelDelayMs, () => {
        this._waits.delete(cancel);
        resolve();
      });
      this._waits.add(cancel);
    });
    await this._port.setStation(title, url);
    this.setDefaultArtwork().catch((error: unknown) =>
      log.warn('radio_player.default_artwork', error),
    );
  }

  /** Sends the packaged cover's bytes as the native player's default picture. */
  async setDefaultArtwork(): Promise<void> {
    const bytes = await readAssetBytes(require('../../assets/images/cover.jpg'));
    this._port
      .setDefaultArtwork(bytes)
      .catch((error: unknown) => log.warn('radio_player.default_artwork', error));
  }

  async play(): Promise<void> {
    await this._port.play();
  }

  async pause(): Promise<void> {
    await this._port.pause();
  }

  async stop(): Promise<void> {
    await this._port.stop();
  }

  async ignoreIcyMetadata(): Promise<void> {
    await this._port.ignoreStreamTitles();
  }

  async setCustomMetadata(onAir: Song | Greeting): Promise<void> {
    await this._port.showOnAir(onAir);
  }

  /** Cancels a `setChannel` still waiting for its moment; it then never completes. */
  dispose(): void {
    for (const cancel of this._waits) cancel();
    this._waits.clear();
  }
}
