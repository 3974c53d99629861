import {
  BinaryMessageChannel,
  EventChannel,
  MethodChannel,
  type ChannelValue,
  type Stream,
} from '../platform/channels';
import { readAssetBytes } from '../platform/asset_bytes';
import { Background } from '../platform/background';
import { createArtworkPicture, type ArtworkPicture } from './artwork_picture';

export type { ArtworkPicture } from './artwork_picture';

/** Artist, song title and picture URL, in this order. */
export type MetadataList = string[];

/**
 * The stream's connection as the listener is told of it: nothing to say, connecting for the
 * first time, reconnecting after a failure or a silence, slow (the sound keeps stopping), or
 * given up.
 */
export type ConnectionStatus = 'none' | 'connecting' | 'reconnecting' | 'slow' | 'failed';

const connectionStatuses: readonly string[] = [
  'none',
  'connecting',
  'reconnecting',
  'slow',
  'failed',
];

const channel = new MethodChannel('radio_player');
const setArtworkChannel = new BinaryMessageChannel('radio_player/setArtwork');
const getArtworkChannel = new BinaryMessageChannel('radio_player/getArtwork');

// The native player needs a moment after start-up before it takes a stream.
const setChannelDelayMs = 500;

function toBoolean(value: ChannelValue): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`Not a playing state: ${String(value)}`);
  return value;
}

function toConnectionStatus(value: ChannelValue): ConnectionStatus {
  if (typeof value !== 'string' || !connectionStatuses.includes(value)) {
    throw new TypeError(`Not a connection status: ${String(value)}`);
  }
  return value as ConnectionStatus;
}

function toStringList(value: ChannelValue): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError('Not a list of strings');
  }
  return [...(value as string[])];
}

/** Commands and events of the native stream player. */
export class RadioPlayer {
  private _stateStream?: Stream<boolean>;
  private _metadataStream?: Stream<MetadataList>;
  private _statusStream?: Stream<ConnectionStatus>;

  /** Makes the stream at `url` the one to play under `title`, then hands over the default picture. */
  async setChannel(title: string, url: string): Promise<void> {
    await new Promise<void>((resolve) => Background.clock.after(setChannelDelayMs, resolve));
    await channel.invokeMethod('set', [title, url]);
    this.setDefaultArtwork().catch(() => {});
  }

  /** Sends the packaged cover's bytes as the native player's default picture. */
  async setDefaultArtwork(): Promise<void> {
    const bytes = await readAssetBytes(require('../../assets/images/cover.jpg'));
    setArtworkChannel.send(bytes).catch(() => {});
  }

  async play(): Promise<void> {
    await channel.invokeMethod('play');
  }

  async pause(): Promise<void> {
    await channel.invokeMethod('pause');
  }

  async stop(): Promise<void> {
    await channel.invokeMethod('stop');
  }

  async ignoreIcyMetadata(): Promise<void> {
    await channel.invokeMethod('ignore_icy');
  }

  async setCustomMetadata(list: MetadataList): Promise<void> {
    await channel.invokeMethod('metadata', list);
  }

  /** The picture of what is on air, or none when the native player has none. */
  async getArtworkImage(): Promise<ArtworkPicture | null> {
    const reply = await getArtworkChannel.send(new Uint8Array(0));
    if (reply === null || reply.length === 0) return null;
    return createArtworkPicture(reply);
  }

  /** True while the stream plays; one event per change. */
  get stateStream(): Stream<boolean> {
    this._stateStream ??= new EventChannel('radio_player/stateEvents')
      .receiveBroadcastStream()
      .map(toBoolean);
    return this._stateStream;
  }

  /** One value per change of the stream's connection, beside the playing state. */
  get statusStream(): Stream<ConnectionStatus> {
    this._statusStream ??= new EventChannel('radio_player/statusEvents')
      .receiveBroadcastStream()
      .map(toConnectionStatus);
    return this._statusStream;
  }

  /** One metadata list per change of what is on air. */
  get metadataStream(): Stream<MetadataList> {
    this._metadataStream ??= new EventChannel('radio_player/metadataEvents')
      .receiveBroadcastStream()
      .map(toStringList);
    return this._metadataStream;
  }
}
