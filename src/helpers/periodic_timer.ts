// Longer periods overflow the platform timers, which then fire at once and without end.
const longestPeriodMs = 2 ** 31 - 1;

/** A repeating timer that knows whether it still runs; it is never restarted once cancelled. */
export class PeriodicTimer {
  private _handle: ReturnType<typeof setInterval> | undefined;

  constructor(periodMs: number, callback: (timer: PeriodicTimer) => void) {
    this._handle = setInterval(() => callback(this), Math.min(periodMs, longestPeriodMs));
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearInterval(this._handle);
    this._handle = undefined;
  }
}
