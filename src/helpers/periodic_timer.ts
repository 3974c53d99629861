import { Background, type Cancel } from '../platform/background';

/**
 * A repeating timer that knows whether it still runs; it is never restarted once cancelled.
 *
 * Each tick is told how many whole periods it stands for, measured on the background clock since
 * the time last counted: one for a tick on time, more for one that a sleeping processor held up.
 * So a count of periods follows the time that passed, not the number of ticks.
 */
export class PeriodicTimer {
  private _cancel: Cancel | undefined;
  private _countedToMs: number;

  constructor(periodMs: number, callback: (timer: PeriodicTimer, periods: number) => void) {
    const clock = Background.clock;
    this._countedToMs = clock.nowMs();
    this._cancel = clock.every(periodMs, () => {
      const nowMs = clock.nowMs();
      // A tick that comes a little early still counts as one period, and moves the count no
      // further than now, so early ticks never add up to a period that did not pass.
      const periods = Math.max(1, Math.floor((nowMs - this._countedToMs) / periodMs));
      this._countedToMs = Math.min(nowMs, this._countedToMs + periods * periodMs);
      callback(this, periods);
    });
  }

  get isActive(): boolean {
    return this._cancel !== undefined;
  }

  cancel(): void {
    if (this._cancel === undefined) return;
    this._cancel();
    this._cancel = undefined;
  }
}
