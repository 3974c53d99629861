import { ChangeNotifier } from '../../helpers/change_notifier';
import { PeriodicTimer } from '../../helpers/periodic_timer';

/**
 * The sleep timer: a one-second countdown of `remainingMs` that runs `onFinish` once it has shown
 * zero for a full tick. It lives as long as the app (start-up disposes it), so leaving its page
 * does not stop it.
 *
 * It keeps no wake lock: while the stream plays the audio keeps the processor awake, and while
 * nothing plays a late finish pauses nothing. A tick takes off the time that passed on the
 * background clock, so one that a sleeping processor held up takes off the whole sleep.
 */
export class TimerViewModel extends ChangeNotifier {
  readonly tickMs = 1000;
  private _timer: PeriodicTimer | null = null;
  private _remainingMs = 1200 * 1000;

  constructor(readonly onFinish: () => void) {
    super();
  }

  /** The timer last started, kept after it is cancelled; the countdown runs while it is active. */
  get timer(): PeriodicTimer | null {
    return this._timer;
  }

  get remainingMs(): number {
    return this._remainingMs;
  }

  startTimer(): void {
    // A second tap that lands before the page shows "Detener Timer" must not leave an
    // unstoppable timer behind.
    this._timer?.cancel();
    this._timer = new PeriodicTimer(this.tickMs, (timer, ticks) => this.onTick(timer, ticks));
    this.notifyListeners();
  }

  onTick(_timer: PeriodicTimer, ticks: number): void {
    if (this._remainingMs <= 0) {
      try {
        this.onFinish();
      } finally {
        this.stopTimer();
      }
      return;
    }
    this._remainingMs = Math.max(0, this._remainingMs - ticks * this.tickMs);
    this.notifyListeners();
  }

  stopTimer(): void {
    this._timer?.cancel();
    this.notifyListeners();
  }

  setTimer(durationMs: number): void {
    this._remainingMs = durationMs;
    this.notifyListeners();
  }

  /** Ends the countdown without running `onFinish`. */
  override dispose(): void {
    this._timer?.cancel();
    super.dispose();
  }
}
