/*
 * Checks how `SmartstopService` adds up paused time and when it runs `onStop`. In these tests
 * `start` stands for a pause that begins and `stop` for playback that resumes. The first group
 * runs on Jest's fake timers; the second installs a fake native module, whose `advance` passes
 * time awake and whose `sleep` passes time in which no timer fires.
 */
import { Background } from '../platform/background';
import { FakeBackgroundModule } from '../test_support/fake_background_module';
import { flushAsync } from '../test_support/wait_for';
import { SmartstopService } from './smartstop_service';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function service() {
  const onStop = jest.fn();
  return { onStop, smartstop: new SmartstopService(onStop) };
}

describe('SmartstopService', () => {
  it('runs onStop once at the 60th second of an unbroken pause and stops ticking', () => {
    const { onStop, smartstop } = service();
    const timer = smartstop.start();
    jest.advanceTimersByTime(59_999);
    expect(onStop).not.toHaveBeenCalled();
    // 59 ticks have fired by now; the 999 ms since the last one are not counted yet.
    expect(smartstop.elapsedMs).toBe(59_000);
    jest.advanceTimersByTime(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    // Back to zero as the limit is reached, so the next pause starts a new minute.
    expect(smartstop.elapsedMs).toBe(0);
    jest.advanceTimersByTime(120_000);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps paused time across a play: 59 s, play, then 1 s more', () => {
    const { onStop, smartstop } = service();
    smartstop.start();
    jest.advanceTimersByTime(59_000);
    smartstop.stop();
    // Ten minutes of playback add nothing, because no timer runs between `stop` and `start`.
    jest.advanceTimersByTime(600_000);
    expect(onStop).not.toHaveBeenCalled();
    expect(smartstop.elapsedMs).toBe(59_000);
    smartstop.start();
    // The new timer needs a whole second for its first tick, which brings 59 s to 60 s.
    jest.advanceTimersByTime(999);
    expect(onStop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('adds up only whole seconds: pauses shorter than a tick count nothing', () => {
    const { onStop, smartstop } = service();
    // 200 pauses of 999 ms make 199.8 s, well over the limit, yet none lasts long enough for a
    // tick.
    for (let pause = 0; pause < 200; pause++) {
      smartstop.start();
      jest.advanceTimersByTime(999);
      smartstop.stop();
    }
    expect(smartstop.elapsedMs).toBe(0);
    smartstop.start();
    // 40 ticks and half a second that is lost; the 20 s further down complete the minute.
    jest.advanceTimersByTime(40_500);
    smartstop.stop();
    expect(smartstop.elapsedMs).toBe(40_000);
    smartstop.start();
    jest.advanceTimersByTime(20_000);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('counts a full 60 s again after onStop has run', () => {
    const { onStop, smartstop } = service();
    smartstop.start();
    jest.advanceTimersByTime(60_000);
    smartstop.start();
    jest.advanceTimersByTime(59_000);
    expect(onStop).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1_000);
    expect(onStop).toHaveBeenCalledTimes(2);
  });

  it('does nothing on stop before any start', () => {
    const { onStop, smartstop } = service();
    smartstop.stop();
    expect(smartstop.timer).toBeNull();
    expect(smartstop.elapsedMs).toBe(0);
    expect(onStop).not.toHaveBeenCalled();
  });

  it('replaces its timer on a second start, so time is not counted twice', () => {
    const { onStop, smartstop } = service();
    const first = smartstop.start();
    jest.advanceTimersByTime(10_000);
    const second = smartstop.start();
    expect(first.isActive).toBe(false);
    expect(smartstop.timer).toBe(second);
    // 10 s and 49 s make 59 s. Had the first timer kept running, these 49 s would have counted
    // twice and passed the limit.
    jest.advanceTimersByTime(49_000);
    expect(smartstop.elapsedMs).toBe(59_000);
    smartstop.stop();
    jest.advanceTimersByTime(10_000);
    expect(onStop).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('swallows a failing stop action, thrown or rejected', async () => {
    // One action throws at once, the other returns a rejected promise; `unawaited` has to take
    // both, or the error would escape from the timer callback.
    const failing = [
      () => {
        throw new Error('no host');
      },
      () => Promise.reject(new Error('no host')),
    ];
    for (const onStop of failing) {
      const smartstop = new SmartstopService(onStop);
      smartstop.start();
      expect(() => jest.advanceTimersByTime(60_000)).not.toThrow();
    }
    // Lets the rejected promise settle before the test ends.
    await flushAsync();
  });
});

describe('SmartstopService across a sleep of the processor', () => {
  let native: FakeBackgroundModule;
  let leave: () => void;
  // Runs after the file's own `beforeEach`, so Jest's fake clock is already in place; the fake
  // module needs it to set the time.
  beforeEach(() => {
    native = new FakeBackgroundModule();
    leave = Background.install(native);
  });
  afterEach(() => leave());

  // In the last row 10 s are counted awake. The first tick after the sleep comes 31.5 s later and
  // adds 31, and 19 more ticks make 60, so `onStop` runs 20 s after waking.
  it.each([
    // [paused time awake, then asleep, then awake until onStop runs]
    ['a sleep past the minute ends at the first tick after it', 10_000, 300_000, 1_000],
    ['a sleep inside the minute counts as paused time', 10_000, 30_000, 20_000],
    ['a sleep that ends inside a second loses that fraction', 10_000, 30_500, 20_000],
  ])('%s', async (_case, awakeMs, asleepMs, untilStopMs) => {
    const { onStop, smartstop } = service();
    smartstop.start();
    await native.advance(awakeMs);
    await native.sleep(asleepMs);
    // No tick can fire during the sleep, so even one of five minutes stops nothing until the
    // processor is awake.
    expect(onStop).not.toHaveBeenCalled();
    await native.advance(untilStopMs - 1);
    expect(onStop).not.toHaveBeenCalled();
    await native.advance(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(smartstop.timer?.isActive).toBe(false);
    expect(smartstop.elapsedMs).toBe(0);
  });

  it('counts a sleep during a pause, and keeps it after the pause ends', async () => {
    const { onStop, smartstop } = service();
    smartstop.start();
    await native.advance(5_000);
    await native.sleep(40_000);
    await native.advance(1_000);
    // 5 s before the sleep, then a single late tick that adds 41 s: the 40 s asleep and the second
    // after it.
    expect(smartstop.elapsedMs).toBe(46_000);
    smartstop.stop();
    // Played for ten minutes, the processor asleep or not: no paused time.
    await native.sleep(600_000);
    smartstop.start();
    // 46 s were kept, so 14 s are missing: 13 s more must not be enough.
    await native.advance(13_000);
    expect(onStop).not.toHaveBeenCalled();
    await native.advance(1_000);
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
