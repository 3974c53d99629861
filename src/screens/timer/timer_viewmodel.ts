import { ChangeNotifier } from '../../helpers/change_notifier';
import { PeriodicTimer } from '../../helpers/periodic_timer';
import { Background } from '../../platform/background';

/**
 * The sleep timer: a one-second countdown of `remainingMs` that runs `onFinish` once it has shown
 * zero for a full tick. It lives as long as the app, so leaving its page does not stop it.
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
    this._timer = new PeriodicTimer(this.tickMs, (timer) => this.onTick(timer));
    // With the screen off the processor would sleep and the countdown with it.
    Background.keepAwake('sleep_timer', true);
    this.notifyListeners();
  }

  onTick(_timer: PeriodicTimer): void {
    if (this._remainingMs <= 0) {
      try {
        this.onFinish();
      } finally {
        this.stopTimer();
      }
      return;
    }
    this._remainingMs = Math.max(0, this._remainingMs - this.tickMs);
    this.notifyListeners();
  }

  stopTimer(): void {
    this._timer?.cancel();
    Background.keepAwake('sleep_timer', false);
    this.notifyListeners();
  }

  setTimer(durationMs: number): void {
    this._remainingMs = durationMs;
    this.notifyListeners();
  }
}
