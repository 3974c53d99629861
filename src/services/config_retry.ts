import { AppState, type EventSubscription } from 'react-native';

import { unawaited } from '../helpers/unawaited';
import { Background } from '../platform/background';
import { ConfigService, type Settings } from './config_service';

/** The least time between two requests for the configuration, the start's included. */
export const configRetryIntervalMs = 10_000;

/**
 * Asks again for a configuration that could not be read at start: on a play tap and whenever
 * the app comes back to the foreground (on the web, the page becoming visible), at most once
 * per interval. Once a reply is read, `onRead` opens the app anew over its settings, with `play`
 * true when a tap waited for it; from then on nothing is asked again.
 */
export class ConfigRetry {
  private _asking = false;
  private _playWanted = false;
  private _ended = false;
  private readonly _appState: EventSubscription;

  /** `lastAskMs`: when start-up asked, on the background clock. */
  constructor(
    private _lastAskMs: number,
    private readonly _onRead: (settings: Settings, play: boolean) => void,
  ) {
    this._appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') this._ask();
    });
  }

  /** A play tap while the settings are missing: the play goes on once they are read. */
  play(): void {
    if (this._ended) return;
    // A tap while a request is out waits for its reply; a tap the interval holds back is lost.
    if (this._asking || this._ask()) this._playWanted = true;
  }

  dispose(): void {
    this._end();
  }

  private _ask(): boolean {
    const nowMs = Background.clock.nowMs();
    if (this._ended || this._asking || nowMs - this._lastAskMs < configRetryIntervalMs) {
      return false;
    }
    this._lastAskMs = nowMs;
    this._asking = true;
    unawaited('config_retry.ask', async () => {
      let read: Settings | null;
      try {
        read = await ConfigService.init();
      } finally {
        this._asking = false;
      }
      const play = this._playWanted;
      this._playWanted = false;
      if (!read || this._ended) return;
      this._end();
      this._onRead(read, play);
    });
    return true;
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._appState.remove();
  }
}
