import { timeOfDayGreeting } from '../helpers/greeting';
import { fetchJson, isJsonObject, pollLimits } from '../helpers/http_json';
import { sameList } from '../helpers/lists';
import { PeriodicTimer } from '../helpers/periodic_timer';
import { unawaited } from '../helpers/unawaited';
import type { MetadataList } from '../radio_player/radio_player';
import { ConfigService } from './config_service';

export const metadataPollPeriodMs = 15_000;

class NotOnAir extends Error {}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new NotOnAir();
  return value;
}

/**
 * The metadata list that a now-playing reply describes, or `fallback` when the reply does not
 * say "OK" or is not of the expected shape. A single bad value discards the whole reply.
 */
export function metadataFromReply(reply: unknown, fallback: MetadataList): MetadataList {
  try {
    if (!isJsonObject(reply) || reply.status !== 'OK') return [...fallback];
    return [text(reply.artist_name), text(reply.song_title), text(reply.artist_image)];
  } catch {
    return [...fallback];
  }
}

/** Asks the backend what is on air every 15 s while playing, and hands over each new list. */
export class MetadataService {
  readonly onMetadata: (list: MetadataList) => unknown;
  private _lastMetadata: MetadataList | null = null;
  private _timer: PeriodicTimer | null = null;

  constructor(onMetadata: (list: MetadataList) => unknown) {
    this.onMetadata = onMetadata;
  }

  /** The list last handed to `onMetadata`; it survives `stop` and `start`. */
  get lastMetadata(): readonly string[] | null {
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

  // Polls are not serialised: a slow reply does not hold the next tick, and each poll compares
  // with the list handed over last when its own reply comes. Each ends before the next is due.
  private async _parser(_timer: PeriodicTimer): Promise<void> {
    let list: MetadataList;
    try {
      const reply = await fetchJson(ConfigService.metadata_url, pollLimits(metadataPollPeriodMs));
      list = metadataFromReply(reply, this._fallback());
    } catch {
      list = this._fallback();
    }
    if (sameList(list, this._lastMetadata)) return;
    this._lastMetadata = list;
    unawaited(() => this.onMetadata(list));
  }

  private _fallback(): MetadataList {
    return [this._greeting, ConfigService.title, ConfigService.about_us_image];
  }

  private get _greeting(): string {
    return timeOfDayGreeting();
  }
}
