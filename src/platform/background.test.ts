/*
 * Checks the clock, the wake locks and the task label of `Background`, both on ordinary timers and
 * with a fake native module installed. `Background` is shared by all tests, and a playback hold
 * outlives the module it was made on, so holds and modules are undone after each test. Ordinary
 * time moves through Jest's fake timers, and native time through the fake module's `advance` and
 * `sleep`.
 */
import { log } from '../helpers/log';
import { PeriodicTimer } from '../helpers/periodic_timer';
import { FakeBackgroundModule } from '../test_support/fake_background_module';
import { Background, type AwakeReason, type Cancel } from './background';
import { muteExpectedWarnings } from '../test_support/expected_warnings';

let uninstall: Cancel;

/** Puts the app's timers and locks on `native` until the test ends. */
function install(native: FakeBackgroundModule): void {
  uninstall = Background.install(native);
}

beforeEach(() => {
  // The three exceptions stay real, so asynchronous work that depends on them can still finish
  // while the timers and the clock stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Lets `afterEach` call `uninstall` in tests that install nothing, and keeps it from reaching
  // back to an earlier test's module.
  uninstall = () => {};
});
afterEach(() => {
  // Released before uninstalling, because a hold still wanted would be taken over by the module
  // the next test installs.
  Background.keepAwake('playback', false);
  uninstall();
  jest.useRealTimers();
});

describe('the clock', () => {
  function onNative(): (ms: number) => Promise<void> {
    const native = new FakeBackgroundModule();
    install(native);
    return (ms) => native.advance(ms);
  }
  // Wrapped as an async function so both kinds of timer can be driven by the same awaited `pass`.
  const onOrdinary = (): ((ms: number) => Promise<void>) => async (ms) => {
    jest.advanceTimersByTime(ms);
  };

  it.each([
    ['ordinary timers', onOrdinary],
    ['native timers', onNative],
  ])('runs one-shot and periodic callbacks on %s, and cancels them', async (_kind, setUp) => {
    const pass = setUp();
    const fired: string[] = [];
    const cancelOnce = Background.clock.after(1_500, () => fired.push(`once ${Date.now()}`));
    const cancelEvery = Background.clock.every(1_000, () => fired.push(`every ${Date.now()}`));
    const start = Date.now();
    await pass(3_000);
    // Swaps the absolute time at the end of each entry for its distance from `start`, so a
    // one-shot that fired 1,500 ms in reads `once 1500`.
    expect(fired.map((entry) => entry.replace(/\d+$/, (at) => String(Number(at) - start)))).toEqual(
      ['every 1000', 'once 1500', 'every 2000', 'every 3000'],
    );
    // Cancelling twice, or cancelling a one-shot that has already fired, must do no harm.
    cancelEvery();
    cancelEvery();
    cancelOnce();
    await pass(5_000);
    // Three periodic calls and one single call came before the cancel; five more seconds add none.
    expect(fired).toHaveLength(4);
  });

  it('measures intervals on the boot clock natively, sleep included, whatever the wall clock does', async () => {
    const native = new FakeBackgroundModule();
    install(native);
    const start = Background.clock.nowMs();
    await native.advance(1_000);
    await native.sleep(60_000);
    // Sets the wall clock back an hour. The interval is still 1,000 ms awake plus 60,000 ms
    // asleep, so 61,000.
    jest.setSystemTime(Date.now() - 3_600_000);
    expect(Background.clock.nowMs() - start).toBe(61_000);
  });

  it('measures intervals with performance.now() on the ordinary timers', () => {
    const start = Background.clock.nowMs();
    jest.advanceTimersByTime(2_500);
    // Moves `Date` ahead by an hour but not `performance.now()`, so the interval stays at the
    // 2,500 ms that passed.
    jest.setSystemTime(Date.now() + 3_600_000);
    expect(Background.clock.nowMs() - start).toBe(2_500);
  });

  it('never fires a delay too long for the platform timers at once', () => {
    const fired = jest.fn();
    // Platform timers keep the delay in a signed 32-bit number, at most 2,147,483,647 ms or about
    // 24.8 days. A larger delay handed straight to `setTimeout` overflows and fires almost at
    // once; 2 ** 40 ms is about 35 years.
    Background.clock.after(2 ** 40, fired);
    Background.clock.every(2 ** 40, fired);
    jest.advanceTimersByTime(60_000);
    expect(fired).not.toHaveBeenCalled();
  });

  it('keeps native timers going while the JavaScript timers stay frozen', async () => {
    const native = new FakeBackgroundModule();
    install(native);
    const ticks = jest.fn();
    const timer = new PeriodicTimer(1_000, ticks);
    const frozen = jest.fn();
    // An ordinary timer as the control: `native.advance` does not run it, so it is still waiting
    // after ten seconds in which the native timer ticked ten times.
    setTimeout(frozen, 500);

    await native.advance(10_000);
    expect(ticks).toHaveBeenCalledTimes(10);
    expect(ticks).toHaveBeenLastCalledWith(timer, 1);
    expect(frozen).not.toHaveBeenCalled();

    timer.cancel();
    expect(timer.isActive).toBe(false);
    expect(native.pendingTimers).toBe(0);
    await native.advance(10_000);
    expect(ticks).toHaveBeenCalledTimes(10);
  });

  it('forgets a one-shot timer once it has fired, and ignores news of a cancelled one', async () => {
    const native = new FakeBackgroundModule();
    const started = jest.spyOn(native, 'startTimer');
    const cancelled = jest.spyOn(native, 'cancelTimer');
    install(native);
    const fired = jest.fn();
    const cancel = Background.clock.after(100, fired);
    await native.advance(100);
    expect(native.pendingTimers).toBe(0);
    cancel();
    // A fired one-shot is already forgotten, so its late cancel must not reach the native side.
    expect(cancelled).not.toHaveBeenCalled();

    const late = jest.fn();
    // Starts a periodic timer and cancels it at once, since `every` returns the cancel function.
    Background.clock.every(100, late)();
    // Plays a native event that was already on its way when the timer was cancelled. Index 1 is
    // the second timer started, and the first argument of that call is its id.
    native.fire(started.mock.calls[1]![0]);
    expect(late).not.toHaveBeenCalled();
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('keeping the device awake', () => {
  // Each row gives the requests in order and the locks that must be held after the last one.
  it.each<[string, [AwakeReason, boolean][], { cpu: boolean; wifi: boolean }]>([
    ['the stream plays', [['playback', true]], { cpu: true, wifi: true }],
    [
      'the stream plays, then pauses',
      [
        ['playback', true],
        ['playback', false],
      ],
      { cpu: false, wifi: false },
    ],
    ['a pause with nothing held', [['playback', false]], { cpu: false, wifi: false }],
  ])('when %s', (_case, steps, locks) => {
    const native = new FakeBackgroundModule();
    install(native);
    for (const [reason, held] of steps) Background.keepAwake(reason, held);
    expect(native.locks).toEqual(locks);
  });

  it('takes over what was held before the native module came, each hold with its time limit', () => {
    // Asked for with no module installed, so the wish has to be remembered and passed on at
    // install.
    Background.keepAwake('playback', true);
    const native = new FakeBackgroundModule();
    install(native);
    expect(native.locks).toEqual({ cpu: true, wifi: true });
    // Each request while the processor is wanted starts its time afresh natively.
    Background.keepAwake('playback', true);
    Background.keepAwake('playback', true);
    Background.keepAwake('playback', true);
    Background.keepAwake('playback', false);
    // With nothing held or wanted there is nothing to ask.
    Background.keepAwake('playback', false);
    // Four holds: one made by the install and three by the repeated requests. Then comes one
    // release, while the second release sends nothing. The limit of 180,000 ms is three minutes.
    expect(native.lockRequests).toEqual([
      ...Array(4).fill({ cpu: true, wifi: true, cpuTimeoutMs: 180_000 }),
      { cpu: false, wifi: false, cpuTimeoutMs: 180_000 },
    ]);
  });

  it('counts a lock as held only once the native side took it', () => {
    const warned = jest.spyOn(log, 'warn').mockImplementation(() => {});
    const native = new FakeBackgroundModule();
    install(native);
    // The fake still records a request that it fails, so `lockRequests` counts attempts and not
    // locks taken.
    native.failLocks = true;
    Background.keepAwake('playback', true);
    native.failLocks = false;
    // The hold failed, so there is nothing to release.
    Background.keepAwake('playback', false);
    // Just the failed hold was sent. Had it been counted as held, the release would have made a
    // second request.
    expect(native.lockRequests).toHaveLength(1);

    Background.keepAwake('playback', true);
    native.failLocks = true;
    Background.keepAwake('playback', false);
    native.failLocks = false;
    // The release failed, so the next request tries it again.
    Background.keepAwake('playback', false);
    expect(native.locks).toEqual({ cpu: false, wifi: false });
    // In order: the failed hold, the hold that worked, the failed release and its retry. The two
    // failures account for the two warnings below.
    expect(native.lockRequests.map(({ cpu, wifi }) => [cpu, wifi])).toEqual([
      [true, true],
      [true, true],
      [false, false],
      [false, false],
    ]);
    expect(warned.mock.calls.map(([where]) => where)).toEqual([
      'background.set_locks',
      'background.set_locks',
    ]);
    warned.mockRestore();
  });

  it('goes on when the native side fails, leaving a trace', () => {
    const warn = muteExpectedWarnings();
    const native = new FakeBackgroundModule();
    native.setLocks = () => {
      throw new Error('no power service');
    };
    native.setTaskLabel = () => {
      throw new Error('no activity');
    };
    install(native);
    // Playback must go on without a lock or a label, so a native error becomes a warning and does
    // not reach the caller.
    expect(() => Background.keepAwake('playback', true)).not.toThrow();
    expect(() => Background.setTaskLabel('Radio Prueba')).not.toThrow();
    expect(warn.mock.calls).toEqual([
      ['[background.set_locks] Error: no power service'],
      ['[background.task_label] Error: no activity'],
    ]);
    Background.keepAwake('playback', false);
    warn.mockRestore();
  });
});

describe('leaving the native module', () => {
  it('lets the locks go, cancels its timers, stops listening, and goes back to the ordinary timers', async () => {
    const native = new FakeBackgroundModule();
    // Installed directly, not through `install`, because the test needs to call the returned
    // function itself, and twice.
    const leave = Background.install(native);
    Background.keepAwake('playback', true);
    const onNative = jest.fn();
    Background.clock.every(1_000, onNative);
    leave();
    expect(native.locks).toEqual({ cpu: false, wifi: false });
    expect([native.pendingTimers, native.listenerCount]).toEqual([0, 0]);
    const ordinary = jest.fn();
    Background.clock.after(1_000, ordinary);
    jest.advanceTimersByTime(1_000);
    // Gives the abandoned module time for five ticks; its timer was cancelled on leaving, so
    // `onNative` stays uncalled.
    await native.advance(5_000);
    expect(ordinary).toHaveBeenCalledTimes(1);
    expect(onNative).not.toHaveBeenCalled();
    // Leaving again does nothing to a module installed since.
    const later = new FakeBackgroundModule();
    install(later);
    leave();
    // Playback was never released, so the new module took the hold over at install. A second
    // `leave` that acted on the current module would have dropped these locks.
    expect(later.locks).toEqual({ cpu: true, wifi: true });
  });
});

describe('the task label', () => {
  // An empty or blank label reaches the native side as null, not as text made up of spaces.
  it.each([
    ['Radio Aurora 99.1', 'Radio Aurora 99.1'],
    ['', null],
    ['   ', null],
  ])('shows %j as %j', (label, shown) => {
    const native = new FakeBackgroundModule();
    install(native);
    Background.setTaskLabel(label);
    expect(native.taskLabel).toBe(shown);
  });
});
