import { Duration } from '../extensions/duration_extension';
import { PeriodicTimer } from '../helpers/periodic_timer';
import { unawaited } from '../helpers/unawaited';

/**
 * Ends the stream once playback has stayed paused for a minute in all. Paused time is counted in
 * whole seconds and adds up over several pauses until the limit is reached.
 */
export class SmartstopService {
  readonly onStop: () => unknown;
  readonly maxPause = Duration.seconds(60);
  private _elapsed = Duration.zero;
  readonly tick = Duration.seconds(1);
  private _timer: PeriodicTimer | null = null;

  constructor(onStop: () => unknown) {
    this.onStop = onStop;
  }

  /** Paused time counted so far; set back to zero only when the limit is reached. */
  get elapsed(): Duration {
    return this._elapsed;
  }

  /** The timer that `start` made last, kept after it is cancelled. */
  get timer(): PeriodicTimer | null {
    return this._timer;
  }

  start(): PeriodicTimer {
    // A second pause in a row (the sleep timer pausing a paused player) must not count twice.
    this._timer?.cancel();
    this._timer = new PeriodicTimer(this.tick.inMilliseconds, (timer) => this._onTick(timer));
    return this._timer;
  }

  stop(): void {
    this._timer?.cancel();
  }

  dispose(): void {
    this.stop();
  }

  private _onTick(timer: PeriodicTimer): void {
    this._elapsed = this._elapsed.plus(this.tick);
    if (this._elapsed.compareTo(this.maxPause) < 0) return;
    this._elapsed = Duration.zero;
    timer.cancel();
    unawaited('smartstop_service.stop', () => this.onStop());
  }
}
