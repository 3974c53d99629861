import { PeriodicTimer } from '../helpers/periodic_timer';
import { unawaited } from '../helpers/unawaited';

/**
 * Ends the stream once playback has stayed paused for a minute in all. Paused time is counted in
 * whole seconds and adds up over several pauses until the limit is reached. A tick adds the time
 * that passed on the background clock, so one that a sleeping processor held up counts the
 * whole sleep: sixty late ticks cannot stretch the minute.
 */
export class SmartstopService {
  readonly onStop: () => unknown;
  readonly maxPauseMs = 60_000;
  private _elapsedMs = 0;
  readonly tickMs = 1000;
  private _timer: PeriodicTimer | null = null;

  constructor(onStop: () => unknown) {
    this.onStop = onStop;
  }

  /** Paused time counted so far; set back to zero only when the limit is reached. */
  get elapsedMs(): number {
    return this._elapsedMs;
  }

  /** The timer that `start` made last, kept after it is cancelled. */
  get timer(): PeriodicTimer | null {
    return this._timer;
  }

  start(): PeriodicTimer {
    // A second pause in a row (the sleep timer pausing a paused player) must not count twice.
    this._timer?.cancel();
    this._timer = new PeriodicTimer(this.tickMs, (timer, ticks) => this._onTick(timer, ticks));
    return this._timer;
  }

  stop(): void {
    this._timer?.cancel();
  }

  dispose(): void {
    this.stop();
  }

  private _onTick(timer: PeriodicTimer, ticks: number): void {
    this._elapsedMs += ticks * this.tickMs;
    if (this._elapsedMs < this.maxPauseMs) return;
    this._elapsedMs = 0;
    timer.cancel();
    unawaited('smartstop_service.stop', () => this.onStop());
  }
}
