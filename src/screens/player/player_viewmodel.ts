import type { Unsubscribe } from '../../helpers/event_hub';
import { ChangeNotifier } from '../../helpers/change_notifier';
import { timeOfDayGreeting } from '../../helpers/greeting';
import { log } from '../../helpers/log';
import { onAirLines, type OnAir } from '../../helpers/on_air';
import { unawaited } from '../../helpers/unawaited';
import { Background, type Cancel } from '../../platform/background';
import type {
  ArtworkPicture,
  ConnectionStatus,
  OnAirNow,
  RadioPlayer,
} from '../../radio_player/radio_player';
import type { Settings } from '../../services/config_service';
import { CustomAdsService, type Ad } from '../../services/custom_ads_service';
import { MetadataService } from '../../services/metadata_service';
import { SmartstopService } from '../../services/smartstop_service';
import type { VolumeRegulator } from '../../volume_regulator/volume_regulator';

// The page cross-fades the old cover out over 500 ms, so its memory is freed only after that.
export const artworkReleaseDelayMs = 1_000;

/** What start-up may ask of a player view model beyond the settings. */
export interface PlayerStart {
  /** Plays once the channel is set, as auto_play does: a listener's tap waited for the settings. */
  play?: boolean;
  /** Hears every play before the player is told, as the settings' retry needs. */
  onPlay?: () => void;
}

/**
 * Playback state of the app: whether the stream plays, the media volume, what is on air with its
 * picture, and the current sponsor banner. Start-up makes one over the two bridges, which it
 * then owns, and disposes it when the app goes.
 */
export class PlayerViewModel extends ChangeNotifier {
  private _isPlaying: boolean;
  private _connectionStatus: ConnectionStatus = 'none';
  private _volume: number;
  private _artwork: ArtworkPicture | null = null;
  private _metadata: OnAir = null;
  readonly metadataService: MetadataService | null = null;
  readonly customAdsService: CustomAdsService;
  private _ads: Ad | null = null;
  readonly smartstopService: SmartstopService;
  private readonly _subscriptions: Unsubscribe[] = [];
  // Replaced pictures waiting for the cross-fade to end before they are released.
  private readonly _releases = new Map<ArtworkPicture, Cancel>();
  private _disposed = false;

  constructor(
    private readonly _settings: Settings,
    readonly radioPlayer: RadioPlayer,
    private readonly _volumeRegulator: VolumeRegulator,
    private readonly _start: PlayerStart = {},
  ) {
    super();
    this._isPlaying = false;
    this._volume = 0.0;

    this.smartstopService = new SmartstopService(() => this.radioPlayer.stop());

    if (_settings.metadata_url !== '') {
      unawaited('player_viewmodel.ignore_icy', () => this.radioPlayer.ignoreIcyMetadata());
      this.metadataService = new MetadataService(_settings, (onAir) => {
        unawaited('player_viewmodel.metadata', () => this.radioPlayer.setCustomMetadata(onAir));
      });
    }

    this.customAdsService = new CustomAdsService(_settings, (ads) => {
      this._ads = ads;
      this.notifyListeners();
    });
    this.customAdsService.start();

    // Until the level is known the slider shows 0.
    _volumeRegulator.getVolume().then(
      (level) => this._onVolume(level),
      (error: unknown) => log.warn('player_viewmodel.volume', error),
    );
    this._subscriptions.push(
      _volumeRegulator.volumeStream.listen((level) => this._onVolume(level)),
    );

    // A channel that is not set plays nothing by itself; "play" still goes out on a tap.
    this.radioPlayer.setChannel(_settings.title, _settings.streamUrl).then(
      () => {
        if ((_settings.auto_play || _start.play) && !this._disposed) this.play();
      },
      (error: unknown) => log.warn('player_viewmodel.set_channel', error),
    );

    this._subscriptions.push(
      this.radioPlayer.metadataStream.listen((now) => this._onMetadata(now)),
      this.radioPlayer.stateStream.listen((playing) => this._onState(playing)),
      this.radioPlayer.statusStream.listen((status) => {
        if (status === this._connectionStatus) return;
        this._connectionStatus = status;
        this.notifyListeners();
      }),
    );
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  /** What the listener is told about the stream's connection, as the native player reports it. */
  get connectionStatus(): ConnectionStatus {
    return this._connectionStatus;
  }

  /** The media volume, 0 to 100, as the system last reported it. */
  get volume(): number {
    return this._volume;
  }

  /** The picture of what is on air, as the native player gave it. */
  get artwork(): ArtworkPicture | null {
    return this._artwork;
  }

  /** What is on air, as the native player last reported it. */
  get metadata(): OnAir {
    return this._metadata;
  }

  /** The current sponsor banner; null when there is none. */
  get ads(): Ad | null {
    return this._ads;
  }

  /** The artist on air, or the time-of-day greeting while nothing is known. */
  get artist(): string {
    return this._metadata ? onAirLines(this._metadata).artist.trim() : this._greeting;
  }

  /** The song on air, or the station title while nothing is known. */
  get track(): string {
    return this._metadata ? onAirLines(this._metadata).title.trim() : this._settings.title;
  }

  play(): void {
    this._start.onPlay?.();
    this._isPlaying = true;
    unawaited('player_viewmodel.play', () => this.radioPlayer.play());
    this._onPlay();
  }

  pause(): void {
    this._isPlaying = false;
    unawaited('player_viewmodel.pause', () => this.radioPlayer.pause());
    this._onPause();
  }

  /**
   * Sends the slider value to the system volume. `volume` itself follows only once the system
   * reports the new level.
   */
  setVolume(value: number): void {
    const level = Math.trunc(value);
    if (Number.isFinite(level)) {
      unawaited('player_viewmodel.set_volume', () =>
        this._volumeRegulator.setVolume(Math.min(100, Math.max(0, level))),
      );
    }
    this.notifyListeners();
  }

  /** Ends every subscription, poll and timer it made, and frees its pictures. */
  override dispose(): void {
    this._disposed = true;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.metadataService?.dispose();
    this.smartstopService.dispose();
    this.customAdsService.dispose();
    this.radioPlayer.dispose();
    for (const [picture, cancel] of this._releases) {
      cancel();
      picture.release();
    }
    this._releases.clear();
    this._artwork?.release();
    this._artwork = null;
    super.dispose();
  }

  private get _greeting(): string {
    return timeOfDayGreeting();
  }

  private _onPlay(): void {
    this.notifyListeners();
    this.metadataService?.start();
    this.smartstopService.stop();
  }

  private _onPause(): void {
    this.notifyListeners();
    this.metadataService?.stop();
    this.smartstopService.start();
  }

  private _onVolume(level: number): void {
    if (this._disposed) return;
    this._volume = level;
    this.notifyListeners();
  }

  private _onState(playing: boolean): void {
    if (playing === this._isPlaying) return;
    this._isPlaying = playing;
    if (playing) this._onPlay();
    else this._onPause();
  }

  /** What is on air and its picture come together: both are stored, then one notification. */
  private _onMetadata({ onAir, artwork }: OnAirNow): void {
    this._metadata = onAir;
    const replaced = this._artwork;
    this._artwork = artwork;
    if (replaced && replaced !== artwork) {
      const cancel = Background.clock.after(artworkReleaseDelayMs, () => {
        this._releases.delete(replaced);
        replaced.release();
      });
      this._releases.set(replaced, cancel);
    }
    this.notifyListeners();
  }
}
