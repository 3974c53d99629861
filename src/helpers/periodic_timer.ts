import { Background, type Cancel } from '../platform/background';

/** A repeating timer that knows whether it still runs; it is never restarted once cancelled. */
export class PeriodicTimer {
  private _cancel: Cancel | undefined;

  constructor(periodMs: number, callback: (timer: PeriodicTimer) => void) {
    this._cancel = Background.clock.every(periodMs, () => callback(this));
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
