import { timeOfDayGreeting } from '../helpers/greeting';
import { fetchJson, isJsonObject, pollLimits } from '../helpers/http_json';
import { log } from '../helpers/log';
import { sameOnAir, type Greeting, type Song } from '../helpers/on_air';
import { PeriodicTimer } from '../helpers/periodic_timer';
import { unawaited } from '../helpers/unawaited';
import type { Settings } from './config_service';

export const metadataPollPeriodMs = 15_000;

class NotOnAir extends Error {}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new NotOnAir();
  return value;
}

/**
 * The song that a now-playing reply describes, or `fallback` when the reply does not say "OK"
 * or is not of the expected shape. A single bad value discards the whole reply.
 */
export function onAirFromReply(reply: unknown, fallback: Greeting): Song | Greeting {
  if (!isJsonObject(reply) || reply.status !== 'OK') return fallback;
  try {
    return {
      kind: 'song',
      artist: text(reply.artist_name),
      title: text(reply.song_title),
      pictureUrl: text(reply.artist_image),
    };
  } catch (error) {
    if (!(error instanceof NotOnAir)) throw error;
    return fallback;
  }
}

/** Asks the backend what is on air every 15 s while playing, and hands over each change. */
export class MetadataService {
  private _lastMetadata: Song | Greeting | null = null;
  private _timer: PeriodicTimer | null = null;
  private readonly _requests = new AbortController();

  constructor(
    private readonly _settings: Settings,
    readonly onMetadata: (onAir: Song | Greeting) => unknown,
  ) {}

  /** What was last handed to `onMetadata`; it survives `stop` and `start`. */
  get lastMetadata(): Song | Greeting | null {
    return this._lastMetadata;
  }

  /** The timer that `start` made last, kept after it is cancelled. */
  get timer(): PeriodicTimer | null {
    return this._timer;
  }

  start(): PeriodicTimer {
    // A play while already playing must not leave a second poller running beside the first.
    this._timer?.cancel();
    this._timer = new PeriodicTimer(metadataPollPeriodMs, (timer) => {
      void this._parser(timer);
    });
    return this._timer;
  }

  stop(): void {
    this._timer?.cancel();
  }

  /** Stops polling for good and drops the polls on their way; nothing is handed over after it. */
  dispose(): void {
    this.stop();
    this._requests.abort();
  }

  // Polls are not serialised: a slow reply does not hold the next tick, and each poll compares
  // with what was handed over last when its own reply comes. Each ends before the next is due.
  private async _parser(_timer: PeriodicTimer): Promise<void> {
    let onAir: Song | Greeting;
    try {
      const reply = await fetchJson(this._settings.metadata_url, {
        ...pollLimits(metadataPollPeriodMs),
        signal: this._requests.signal,
      });
      onAir = onAirFromReply(reply, this._fallback());
    } catch (error) {
      if (this._requests.signal.aborted) return;
      // The fallback of a poll that fails: the greeting over the station.
      log.warn('metadata_service.poll', error);
      onAir = this._fallback();
    }
    if (sameOnAir(onAir, this._lastMetadata)) return;
    this._lastMetadata = onAir;
    unawaited('metadata_service.hand_over', () => this.onMetadata(onAir));
  }

  private _fallback(): Greeting {
    return {
      kind: 'greeting',
      greeting: this._greeting,
      stationTitle: this._settings.title,
      pictureUrl: this._settings.about_us_image,
    };
  }

  private get _greeting(): string {
    return timeOfDayGreeting();
  }
}
