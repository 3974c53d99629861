/*
 * Tests the countdown rules of TimerViewModel without a page: when it ticks, notifies, finishes
 * and stops. The first group moves Jest's fake clock, where one tick stands for one second. The
 * second installs a fake background module whose processor can sleep, so that one late tick stands
 * for many seconds. Both build their model through setUp, apart from one case that needs a failing
 * finish action, and read the time as formatted text.
 */
import { formatDuration } from '../../extensions/duration_extension';
import { Background } from '../../platform/background';
import { FakeBackgroundModule } from '../../test_support/fake_background_module';
import { TimerViewModel } from './timer_viewmodel';

/**
 * text and isRunning are functions so that each call reads the model as it is then. The listener
 * is added after construction, so its count starts at zero.
 */
function setUp() {
  const onFinish = jest.fn();
  const model = new TimerViewModel(onFinish);
  const notified = jest.fn();
  model.addListener(notified);
  const text = () => formatDuration(model.remainingMs);
  const isRunning = () => model.timer?.isActive ?? false;
  return { model, onFinish, notified, text, isRunning };
}

// These hooks also cover the sleep tests below, where they run before that group's own beforeEach.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TimerViewModel', () => {
  it('starts idle with twenty minutes and no timer', () => {
    const { model, text, isRunning } = setUp();
    expect(model.timer).toBeNull();
    expect(isRunning()).toBe(false);
    expect(text()).toBe('00:20:00');
    expect(model.tickMs).toBe(1000);
  });

  it('counts down once a second and finishes a tick after showing zero', () => {
    const { model, onFinish, notified, text, isRunning } = setUp();
    model.startTimer();
    expect(isRunning()).toBe(true);
    // Starting notifies once by itself, so the page can swap its button without waiting for the
    // first tick.
    expect(notified).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(1000);
    expect(text()).toBe('00:19:59');
    expect(notified).toHaveBeenCalledTimes(2);

    // With the tick before, this makes 1200 ticks and exactly zero. The timer must still be
    // active, because onFinish runs on the tick that finds zero, at second 1201.
    jest.advanceTimersByTime(1199 * 1000);
    expect(text()).toBe('00:00:00');
    expect(isRunning()).toBe(true);
    expect(onFinish).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(isRunning()).toBe(false);
    expect(text()).toBe('00:00:00');
    // A finished timer is kept and merely inactive, so callers must look at isActive and not at
    // null.
    expect(model.timer).not.toBeNull();

    jest.advanceTimersByTime(10_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('runs onFinish before stopping, and the stop notifies', () => {
    const { model, onFinish, notified, isRunning } = setUp();
    model.setTimer(0);
    model.startTimer();
    // Drops the notifications of setTimer and startTimer, so the single call counted below can
    // only come from the stop.
    notified.mockClear();
    // These expectations run inside the tick. One that fails throws out of advanceTimersByTime,
    // since the view model stops the timer but does not swallow the error.
    onFinish.mockImplementation(() => {
      expect(isRunning()).toBe(true);
      expect(notified).not.toHaveBeenCalled();
    });
    jest.advanceTimersByTime(1000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(isRunning()).toBe(false);
  });

  it('keeps the remaining time when stopped and carries on from it', () => {
    const { model, notified, text, isRunning } = setUp();
    model.startTimer();
    jest.advanceTimersByTime(5000);
    notified.mockClear();
    model.stopTimer();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(isRunning()).toBe(false);
    expect(text()).toBe('00:19:55');

    // Stopping keeps the 1195 s that were left, and a minute without a timer takes nothing off.
    jest.advanceTimersByTime(60_000);
    expect(text()).toBe('00:19:55');

    // Starting makes a new timer but does not reset the time, so two ticks lead from 19:55 to
    // 19:53.
    model.startTimer();
    jest.advanceTimersByTime(2000);
    expect(text()).toBe('00:19:53');
  });

  it('notifies on stop even when nothing runs', () => {
    const { model, notified } = setUp();
    // There is no timer to cancel here, yet each call still notifies.
    model.stopTimer();
    model.stopTimer();
    expect(notified).toHaveBeenCalledTimes(2);
    expect(model.timer).toBeNull();
  });

  // The row with 0 finishes at the next tick because that tick already finds zero. The row with 1
  // only reaches zero then and would finish one tick later.
  it.each([
    // [seconds set after 10 min, seconds shown after the next tick, finished then]
    [30, '00:00:29', false],
    [1, '00:00:00', false],
    [0, '00:00:00', true],
    [5400, '01:29:59', false],
  ])('setTimer(%i s) while running continues from it', (seconds, shown, finished) => {
    const { model, onFinish, text, isRunning } = setUp();
    model.setTimer(700_000);
    model.startTimer();
    // A hundred ticks take 700 s down to 600 s, so the new time is set in the middle of a running
    // countdown.
    jest.advanceTimersByTime(100_000);
    expect(text()).toBe('00:10:00');

    // Only the time left changes. The timer is not restarted, so its next tick still comes one
    // second later: 5400 s gives 01:29:59.
    model.setTimer(seconds * 1000);
    expect(isRunning()).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(text()).toBe(shown);
    expect(onFinish).toHaveBeenCalledTimes(finished ? 1 : 0);
    expect(isRunning()).toBe(!finished);
  });

  it('sets the time while idle without starting', () => {
    const { model, notified, text, isRunning } = setUp();
    model.setTimer(2_700_000);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(text()).toBe('00:45:00');
    jest.advanceTimersByTime(5000);
    expect(isRunning()).toBe(false);
    expect(text()).toBe('00:45:00');
  });

  it('started at zero, finishes a second later and can run again once set', () => {
    const { model, onFinish, text, isRunning } = setUp();
    model.setTimer(0);
    model.startTimer();
    // The first tick comes a full interval after the start, so even a countdown from zero does not
    // finish at once.
    jest.advanceTimersByTime(999);
    expect(onFinish).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(isRunning()).toBe(false);

    model.setTimer(2000);
    model.startTimer();
    // Two ticks count 2000 ms down to zero and the third finishes, which makes three seconds in
    // all.
    jest.advanceTimersByTime(3000);
    expect(onFinish).toHaveBeenCalledTimes(2);
    expect(text()).toBe('00:00:00');
  });

  it('keeps a single timer when started twice before the page caught up', () => {
    const { model, onFinish, text, isRunning } = setUp();
    model.setTimer(10_000);
    model.startTimer();
    // Held here because the second start replaces model.timer, and the first one could no longer
    // be checked through the model.
    const first = model.timer;
    model.startTimer();
    expect(first?.isActive).toBe(false);
    jest.advanceTimersByTime(4000);
    // Two live timers would have taken off 8 s and left 00:00:02. Stopping would then have reached
    // only the newer one.
    expect(text()).toBe('00:00:06');
    model.stopTimer();
    jest.advanceTimersByTime(20_000);
    expect(text()).toBe('00:00:06');
    expect(isRunning()).toBe(false);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('stops even when the finish action fails', () => {
    const onFinish = jest.fn(() => {
      throw new Error('player gone');
    });
    const model = new TimerViewModel(onFinish);
    model.setTimer(0);
    model.startTimer();
    // The error still reaches the caller. The timer is cancelled on the way out, so later ticks do
    // not repeat the failing action.
    expect(() => jest.advanceTimersByTime(1000)).toThrow('player gone');
    jest.advanceTimersByTime(5000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(model.timer?.isActive).toBe(false);
  });
});

describe('TimerViewModel across a sleep of the processor', () => {
  let native: FakeBackgroundModule;
  let leave: () => void;
  beforeEach(() => {
    native = new FakeBackgroundModule();
    // Installed before the test starts a countdown; the function it returns is called again after
    // each test.
    leave = Background.install(native);
  });
  afterEach(() => leave());

  it('ends its countdown on dispose, without finishing, and lets the device sleep', async () => {
    const { model, onFinish, notified } = setUp();
    model.setTimer(3_000);
    model.startTimer();
    notified.mockClear();
    model.dispose();
    expect(model.timer?.isActive).toBe(false);
    // In order: no processor lock held, no native timer waiting and no listener left on the model.
    expect([native.locks.cpu, native.pendingTimers, model.listenerCount]).toEqual([false, 0, 0]);
    // A countdown of 3 s would have finished after 4 s, so 10 s are enough to show that it is
    // gone.
    await native.advance(10_000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('takes the whole sleep off the time left, holding no wake lock', async () => {
    const { model, onFinish, text } = setUp();
    model.setTimer(600_000);
    model.startTimer();
    await native.advance(10_000);
    expect(text()).toBe('00:09:50');
    await native.sleep(180_000);
    // No tick runs during the sleep, so the shown time is still the old one when the processor
    // wakes.
    expect(text()).toBe('00:09:50');
    await native.advance(1_000);
    // This one tick accounts for the sleep and its own second: 590 - 181 = 409 s, or 06:49. The
    // tick after it takes off a single second again.
    expect(text()).toBe('00:06:49');
    await native.advance(1_000);
    expect(text()).toBe('00:06:48');
    expect(onFinish).not.toHaveBeenCalled();
    expect(native.locks).toEqual({ cpu: false, wifi: false });
  });

  it('after a sleep past its end shows zero for one tick, then finishes', async () => {
    const { model, onFinish, text, isRunning } = setUp();
    model.setTimer(60_000);
    model.startTimer();
    await native.advance(5_000);
    await native.sleep(1_800_000);
    // The late tick covers 1801 s with only 55 s left. The time is held at zero instead of going
    // negative, and the finish waits for the next tick as in an ordinary countdown.
    await native.advance(1_000);
    expect(text()).toBe('00:00:00');
    expect(onFinish).not.toHaveBeenCalled();
    await native.advance(1_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(isRunning()).toBe(false);
    expect(native.locks).toEqual({ cpu: false, wifi: false });
  });
});
