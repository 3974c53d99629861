import { Background, type Cancel } from '../../background';
import type { FetchLike } from '../../../helpers/http_json';
import { readStreamTitle, type TitleSource } from './stream_titles';

const titleIntervalMs = 15_000;
const fetchTimeoutMs = 10_000;

export interface TitleProbeOptions {
  fetch: FetchLike;
  /** Whether the stream itself may be asked for its titles (a second listener connection). */
  allowsInBandTitles(streamUrl: string): boolean;
  /** A new title on air; null when the stream says there is none. */
  onTitle(title: string | null): void;
}

/**
 * Reads the title on air from the stream's server while sound flows: now and every 15 s, one
 * request at a time, each cut off after 10 s, on the clock that goes on with the screen off.
 * Only changes are passed on.
 */
export class TitleProbe {
  private _source: TitleSource = 'unknown';
  private _title: string | null = null;
  private _ignored = false;
  private _timer: Cancel | null = null;
  private _abort: AbortController | null = null;
  private _timeout: Cancel | null = null;

  constructor(private readonly _options: TitleProbeOptions) {}

  /** Another stream address: where its titles come from is looked for again, and any title is news. */
  forget(): void {
    this._source = 'unknown';
    this._title = null;
  }

  /** A new run of playback: a stream that carried no titles before is asked again. */
  renew(): void {
    if (this._source === 'none') this._source = 'unknown';
  }

  /** Stops for good: the app brings its own titles. */
  ignore(): void {
    this._ignored = true;
    this.stop();
  }

  /** Reads the title of `streamUrl` now and every 15 s until `stop`; nothing while it already runs. */
  start(streamUrl: string): void {
    if (this._ignored || this._source === 'none') return;
    if (this._timer !== null || this._abort !== null) return;
    const abort = new AbortController();
    this._abort = abort;
    const timeout = Background.clock.after(fetchTimeoutMs, () => abort.abort());
    this._timeout = timeout;
    void readStreamTitle(
      this._options.fetch,
      streamUrl,
      this._source,
      this._options.allowsInBandTitles(streamUrl),
      abort.signal,
    ).then(({ source, title }) => {
      timeout();
      abort.abort();
      if (this._abort !== abort) return;
      this._abort = null;
      this._source = source;
      if (title !== undefined && title !== this._title) {
        this._title = title;
        this._options.onTitle(title);
      }
      if (source === 'none') return;
      this._timer = Background.clock.after(titleIntervalMs, () => {
        this._timer = null;
        this.start(streamUrl);
      });
    });
  }

  /** Cancels the next reading and the one under way. */
  stop(): void {
    this._timer?.();
    this._timer = null;
    this._abort?.abort();
    this._abort = null;
    this._timeout?.();
    this._timeout = null;
  }
}
