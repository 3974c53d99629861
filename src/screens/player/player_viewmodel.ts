import { ChangeNotifier } from '../../helpers/change_notifier';
import { timeOfDayGreeting } from '../../helpers/greeting';
import { unawaited } from '../../helpers/unawaited';
import { Background } from '../../platform/background';
import {
  RadioPlayer,
  type ArtworkPicture,
  type ConnectionStatus,
  type MetadataList,
} from '../../radio_player/radio_player';
import { ConfigService } from '../../services/config_service';
import { CustomAdsService, type AdList } from '../../services/custom_ads_service';
import { MetadataService } from '../../services/metadata_service';
import { SmartstopService } from '../../services/smartstop_service';
import { VolumeRegulator } from '../../volume_regulator/volume_regulator';

// The page cross-fades the old cover out over 500 ms, so its memory is freed only after that.
export const artworkReleaseDelayMs = 1_000;

function ignore(): void {}

/**
 * Playback state of the app: whether the stream plays, the media volume, what is on air with its
 * picture, and the current sponsor banner. Made once at start-up and never released.
 */
export class PlayerViewModel extends ChangeNotifier {
  readonly radioPlayer: RadioPlayer;
  private _isPlaying: boolean;
  private _connectionStatus: ConnectionStatus = 'none';
  private _volume: number;
  private _artwork: ArtworkPicture | null = null;
  private _metadata: MetadataList | null = null;
  readonly metadataService: MetadataService | null = null;
  readonly customAdsService: CustomAdsService;
  private _ads: AdList | null = null;
  readonly smartstopService: SmartstopService;

  constructor() {
    super();
    this._isPlaying = false;
    this._volume = 0.0;
    this.radioPlayer = new RadioPlayer();

    this.smartstopService = new SmartstopService(() => this.radioPlayer.stop());

    if (ConfigService.metadata_url !== '') {
      unawaited(() => this.radioPlayer.ignoreIcyMetadata());
      this.metadataService = new MetadataService((list) => {
        unawaited(() => this.radioPlayer.setCustomMetadata(list));
      });
    }

    this.customAdsService = new CustomAdsService((ads) => {
      this._ads = ads;
      this.notifyListeners();
    });
    this.customAdsService.start();

    VolumeRegulator.getVolume().then((level) => this._onVolume(level), ignore);
    VolumeRegulator.volumeStream.listen((level) => this._onVolume(level), ignore);

    this.radioPlayer.setChannel(ConfigService.title, ConfigService.streamUrl).then(() => {
      if (ConfigService.auto_play) this.play();
    }, ignore);

    this.radioPlayer.metadataStream.listen((list) => {
      void this._onMetadata(list);
    }, ignore);

    this.radioPlayer.stateStream.listen((playing) => this._onState(playing), ignore);

    this.radioPlayer.statusStream.listen((status) => {
      if (status === this._connectionStatus) return;
      this._connectionStatus = status;
      this.notifyListeners();
    }, ignore);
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

  /** The last list from the native player's metadata stream. */
  get metadata(): MetadataList | null {
    return this._metadata;
  }

  /** The current sponsor banner; four empty texts when there is none. */
  get ads(): AdList | null {
    return this._ads;
  }

  /** The artist on air, or the time-of-day greeting while nothing is known. */
  get artist(): string {
    return this._metadata?.[0]?.trim() ?? this._greeting;
  }

  /** The song on air, or the station title while nothing is known. */
  get track(): string {
    return this._metadata?.[1]?.trim() ?? ConfigService.title;
  }

  play(): void {
    this._isPlaying = true;
    unawaited(() => this.radioPlayer.play());
    this._onPlay();
  }

  pause(): void {
    this._isPlaying = false;
    unawaited(() => this.radioPlayer.pause());
    this._onPause();
  }

  /**
   * Sends the slider value to the system volume. `volume` itself follows only once the system
   * reports the new level.
   */
  setVolume(value: number): void {
    const level = Math.trunc(value);
    if (Number.isFinite(level)) {
      unawaited(() => VolumeRegulator.setVolume(Math.min(100, Math.max(0, level))));
    }
    this.notifyListeners();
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
    this._volume = level;
    this.notifyListeners();
  }

  private _onState(playing: boolean): void {
    if (playing === this._isPlaying) return;
    this._isPlaying = playing;
    if (playing) this._onPlay();
    else this._onPause();
  }

  private async _onMetadata(list: MetadataList): Promise<void> {
    this._metadata = list;
    let picture: ArtworkPicture | null;
    try {
      picture = await this.radioPlayer.getArtworkImage();
    } catch {
      return;
    }
    const replaced = this._artwork;
    this._artwork = picture;
    if (replaced && replaced !== picture) {
      Background.clock.after(artworkReleaseDelayMs, () => replaced.release());
    }
    this.notifyListeners();
  }
}
