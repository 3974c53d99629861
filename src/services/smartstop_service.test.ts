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
    expect(smartstop.elapsedMs).toBe(59_000);
    jest.advanceTimersByTime(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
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
    jest.advanceTimersByTime(600_000);
    expect(onStop).not.toHaveBeenCalled();
    expect(smartstop.elapsedMs).toBe(59_000);
    smartstop.start();
    jest.advanceTimersByTime(999);
    expect(onStop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('adds up only whole seconds: pauses shorter than a tick count nothing', () => {
    const { onStop, smartstop } = service();
    for (let pause = 0; pause < 200; pause++) {
      smartstop.start();
      jest.advanceTimersByTime(999);
      smartstop.stop();
    }
    expect(smartstop.elapsedMs).toBe(0);
    smartstop.start();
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
    jest.advanceTimersByTime(49_000);
    expect(smartstop.elapsedMs).toBe(59_000);
    smartstop.stop();
    jest.advanceTimersByTime(10_000);
    expect(onStop).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('swallows a failing stop action, thrown or rejected', async () => {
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
    await flushAsync();
  });
});
