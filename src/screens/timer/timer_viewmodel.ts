import { ChangeNotifier } from '../../helpers/change_notifier';
import { PeriodicTimer } from '../../helpers/periodic_timer';
import { Duration } from '../../extensions/duration_extension';
import { Background } from '../../platform/background';

/**
 * The sleep timer: a one-second countdown of `remaining` that runs `onFinish` once it has shown
 * zero for a full tick. It lives as long as the app (start-up disposes it), so leaving its page
 * does not stop it.
 */
export class TimerViewModel extends ChangeNotifier {
  readonly tick = Duration.seconds(1);
  private _timer: PeriodicTimer | null = null;
  private _remaining = Duration.seconds(1200);

  constructor(readonly onFinish: () => void) {
    super();
  }

  /** The timer last started, kept after it is cancelled; the countdown runs while it is active. */
  get timer(): PeriodicTimer | null {
    return this._timer;
  }

  get remaining(): Duration {
    return this._remaining;
  }

  startTimer(): void {
    // A second tap that lands before the page shows "Detener Timer" must not leave an
    // unstoppable timer behind.
    this._timer?.cancel();
    this._timer = new PeriodicTimer(this.tick.inMilliseconds, (timer) => this.onTick(timer));
    // With the screen off the processor would sleep and the countdown with it.
    Background.keepAwake('sleep_timer', true);
    this.notifyListeners();
  }

  onTick(_timer: PeriodicTimer): void {
    if (this._remaining.compareTo(Duration.zero) <= 0) {
      try {
        this.onFinish();
      } finally {
        this.stopTimer();
      }
      return;
    }
    const next = this._remaining.minus(this.tick);
    this._remaining = next.compareTo(Duration.zero) < 0 ? Duration.zero : next;
    this.notifyListeners();
  }

  stopTimer(): void {
    this._timer?.cancel();
    Background.keepAwake('sleep_timer', false);
    this.notifyListeners();
  }

  setTimer(duration: Duration): void {
    this._remaining = duration;
    this.notifyListeners();
  }

  /** Ends the countdown without running `onFinish`, and lets the device sleep again. */
  override dispose(): void {
    this._timer?.cancel();
    Background.keepAwake('sleep_timer', false);
    super.dispose();
  }
}
